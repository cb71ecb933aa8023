/*
 * Pins down the pure helpers behind document rows and timeline rows: size text, stored type by
 * file name, and icon and colour by stored type. The tables put values on both sides of each unit
 * boundary, and the last two tests cover codes that no lookup knows.
 */
import { describe, expect, it } from 'vitest';
import { documentKind, fileTypeFor, formatFileSize, MAX_DOCUMENT_BYTES } from './documentFiles.ts';
import { timelineEventKind } from './timelineEvents.ts';

describe('document files', () => {
  // 1,048,575 bytes is one short of the MB branch, so it is divided by 1024 and 1023.999 rounds up
  // to "1024.0 KB".
  it.each([
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [MAX_DOCUMENT_BYTES, '10.0 MB'],
  ])('a size of %s bytes reads "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['dilekce.pdf', 'pdf'],
    ['TUTANAK.PDF', 'pdf'],
    ['foto.JPG', 'image'],
    ['foto.jpeg', 'image'],
    ['ekran.png', 'image'],
    ['animasyon.gif', 'image'],
    ['resim.webp', 'image'],
    ['eski.doc', 'doc'],
    ['yeni.Docx', 'doc'],
    ['tablo.xlsx', 'other'],
    ['uzantisiz', 'other'],
    ['arsiv.pdf.zip', 'other'],
  ])('%s is stored as "%s"', (name, type) => {
    expect(fileTypeFor(name)).toBe(type);
  });

  it('shows tevkilnames and unknown kinds as plain grey files', () => {
    // toBe compares identity: both types fall back to the same shared object.
    expect(documentKind('tevkilname')).toBe(documentKind('other'));
    expect(documentKind(null)).toMatchObject({ name: 'file', color: '#9E9E9E' });
    expect(documentKind('pdf')).toMatchObject({ name: 'pdf', color: '#DC3545' });
    expect(documentKind('image').color).toBe('#17A2B8');
    expect(documentKind('doc').color).toBe('#1B4332');
  });

  it('shows an unknown timeline code as itself on a grey circle', () => {
    expect(timelineEventKind('ertelendi')).toMatchObject({
      rowLabel: 'ertelendi',
      color: '#9E9E9E',
    });
    expect(timelineEventKind('note').rowLabel).toBe('Not');
  });
});
