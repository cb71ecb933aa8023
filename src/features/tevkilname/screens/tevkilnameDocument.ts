import { formatNumericDateTime } from '../../../core/utils/format.ts';

/** The seventeen texts of a tevkilname, as the service builds them. */
export type TevkilnameData = Record<string, string>;

/** "dd.MM.yyyy HH:mm" in the device's zone; "-" when absent; a text that is no date as it is. */
export function formatTevkilnameDate(value: string | null | undefined, timeZone?: string): string {
  if (!value) return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : formatNumericDateTime(date, timeZone);
}

export function courthouseLine(data: TevkilnameData): string {
  return `${data.courthouse_name} (${data.courthouse_city})`;
}

/** The grant of authority, naming the courthouse and the delegate. */
export function authorisationText(data: TevkilnameData): string {
  return (
    `Yukarida bilgileri yazili davada/islemde, ${data.courthouse_name} nezdinde beni temsil etmek, ` +
    'dava ve durusmalara katilmak, her turlu dilekce ve belgeleri imzalamak, teslim ve tebellug ' +
    'etmek, kanun yollarina basvurmak yetkilerini iceren is bu tevkilname ile ' +
    `${data.assignee_name} (${data.assignee_bar_association}, Sicil No: ${data.assignee_bar_number}) ` +
    'tarafindan temsil edilmem konusunda yetki veriyorum.'
  );
}

/** The stored text file: one item a line, each ended by a line feed. */
export function tevkilnameText(data: TevkilnameData, timeZone?: string): string {
  const lines = [
    'TEVKILNAME (Yetki Belgesi)',
    '',
    `VEKALET VEREN: ${data.creator_name}`,
    `Baro Sicil No: ${data.creator_bar_number}`,
    `Baro: ${data.creator_bar_association}`,
    '',
    `VEKALET ALAN: ${data.assignee_name}`,
    `Baro Sicil No: ${data.assignee_bar_number}`,
    `Baro: ${data.assignee_bar_association}`,
    '',
    'DAVA BILGILERI:',
    `Gorev Turu: ${data.task_type}`,
    `Esas No: ${data.case_number}`,
    `Mahkeme: ${data.court_name}`,
    `Adliye: ${courthouseLine(data)}`,
    `Tarih: ${formatTevkilnameDate(data.task_date, timeZone)}`,
    '',
    `Olusturulma: ${formatTevkilnameDate(data.generated_at, timeZone)}`,
    'Adlira Platformu',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

export function tevkilnameFileName(taskId: string): string {
  return `tevkilname_${taskId.slice(0, 8)}.txt`;
}
