/*
 * Pins the exact wording, layout and dates of the generated text, file name and authority sentence
 * against one fixture. Passing the Europe/Istanbul zone explicitly keeps the expected times the
 * same on a machine set to another zone.
 */
import { describe, expect, it } from 'vitest';
import {
  authorisationText,
  formatTevkilnameDate,
  tevkilnameFileName,
  tevkilnameText,
  type TevkilnameData,
} from './tevkilnameDocument.ts';

/**
 * Carries all seventeen keys, with "-" for the delegate and courthouse; the text functions copy
 * those dashes through unchanged.
 */
const data: TevkilnameData = {
  task_id: '3f2a9c1e-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
  task_type: 'Durusma',
  case_number: '2026/114 E.',
  court_name: 'Izmir 2. Sulh Hukuk Mahkemesi',
  case_type: 'Kira',
  task_date: '2026-07-01T07:30:00.000Z',
  creator_name: 'Ayse Kaya',
  creator_bar_number: '12345',
  creator_bar_association: 'Izmir Barosu',
  creator_city: 'Izmir',
  assignee_name: '-',
  assignee_bar_number: '-',
  assignee_bar_association: '-',
  assignee_city: '-',
  courthouse_name: '-',
  courthouse_city: '-',
  generated_at: '2026-06-30T21:05:00.000Z',
};

describe('tevkilname document', () => {
  it('writes one item a line, each ended by a line feed, dates in the device zone', () => {
    // The closing empty string comes from split: the last line also ends in a line feed, so
    // nineteen lines give twenty elements. Istanbul is three hours ahead of UTC here, so 21:05Z on
    // 30 June reads 00:05 on 1 July.
    expect(tevkilnameText(data, 'Europe/Istanbul').split('\n')).toEqual([
      'TEVKILNAME (Yetki Belgesi)',
      '',
      'VEKALET VEREN: Ayse Kaya',
      'Baro Sicil No: 12345',
      'Baro: Izmir Barosu',
      '',
      'VEKALET ALAN: -',
      'Baro Sicil No: -',
      'Baro: -',
      '',
      'DAVA BILGILERI:',
      'Gorev Turu: Durusma',
      'Esas No: 2026/114 E.',
      'Mahkeme: Izmir 2. Sulh Hukuk Mahkemesi',
      'Adliye: - (-)',
      'Tarih: 01.07.2026 10:30',
      '',
      'Olusturulma: 01.07.2026 00:05',
      'Adlira Platformu',
      '',
    ]);
  });

  it('names the file by the first eight characters of the task id', () => {
    expect(tevkilnameFileName(data.task_id)).toBe('tevkilname_3f2a9c1e.txt');
  });

  it('grants the authority to the delegate before the courthouse', () => {
    // Overrides the name alone, so the dashes of the bar and the number must still show in the
    // sentence.
    expect(authorisationText({ ...data, assignee_name: 'Burak Demir' })).toBe(
      'Yukarida bilgileri yazili davada/islemde, - nezdinde beni temsil etmek, dava ve ' +
        'durusmalara katilmak, her turlu dilekce ve belgeleri imzalamak, teslim ve tebellug ' +
        'etmek, kanun yollarina basvurmak yetkilerini iceren is bu tevkilname ile Burak Demir ' +
        '(-, Sicil No: -) tarafindan temsil edilmem konusunda yetki veriyorum.',
    );
  });

  it.each([
    [undefined, '-'],
    ['', '-'],
    ['yarin sabah', 'yarin sabah'],
    ['2026-12-31T22:30:00Z', '01.01.2027 01:30'],
  ])('the date %j reads %j', (value, text) => {
    // 22:30Z on 31 December becomes 01:30 on 1 January, so day, month and year all roll over.
    expect(formatTevkilnameDate(value, 'Europe/Istanbul')).toBe(text);
  });
});
