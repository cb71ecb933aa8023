/*
 * Checks the path from a raw task row through taskEvent to the text of an .ics file, with a fixed
 * origin and clock so that whole property values can be compared. The cases cover UTC times,
 * escaping, folding by octets and absent fields. A second group checks which tasks upcomingTasks
 * keeps, and that several of them fit into one calendar.
 */
import { describe, expect, it } from 'vitest';
import { calendarFile } from '../../../core/utils/icalendar.ts';
import { Task } from '../../../models/index.ts';
import { taskEvent, upcomingTasks } from './taskCalendar.ts';

const ORIGIN = 'https://app.example';
/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 09:00 UTC, written as DTSTAMP
 * 20260601T090000Z.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 9, 0));

/**
 * Overrides use the column names of the raw row and are spread last, so a null replaces a default.
 */
function task(overrides: Record<string, unknown> = {}): Task {
  return Task.fromJson({
    id: 't1',
    created_by: 'u1',
    courthouse_id: 'c1',
    title: 'Durusma',
    task_date: '2026-07-01T07:30:00Z',
    created_at: '2026-06-01T00:00:00Z',
    assigned_to: 'u2',
    status: 'assigned',
    courthouses: { id: 'c1', name: 'Izmir Adliyesi', city: 'Izmir', address: 'Bayrakli, Izmir' },
    ...overrides,
  });
}

/** The file's content lines, unfolded, by property name (the first of each). */
function properties(text: string): Record<string, string> {
  // A folded line continues after CRLF and one space; removing those three characters joins it
  // again.
  const unfolded = text.replace(/\r\n /g, '');
  const props: Record<string, string> = {};
  for (const line of unfolded.split('\r\n')) {
    // Cutting at the first colon keeps later ones, such as those in a link, in the value.
    const colon = line.indexOf(':');
    // The empty piece after the last CRLF has no colon and is skipped. With ??= the first value
    // wins, so BEGIN stays VCALENDAR and is not replaced by VEVENT.
    if (colon > 0) props[line.slice(0, colon)] ??= line.slice(colon + 1);
  }
  return props;
}

/**
 * The folding limit counts UTF-8 bytes, not string length: 'ğ' has length 1 but takes 2 octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

describe('a task as a calendar file', () => {
  it('is one CRLF-ended VEVENT with the task in UTC, one hour long, and a link back', () => {
    const text = calendarFile([taskEvent(task({ case_number: '2026/114 E.' }), ORIGIN)], NOW);
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // No bare LF anywhere: every line break is CRLF.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(properties(text)).toMatchObject({
      UID: 't1@adlira',
      DTSTAMP: '20260601T090000Z',
      DTSTART: '20260701T073000Z',
      DTEND: '20260701T083000Z',
      SUMMARY: 'Durusma',
      LOCATION: 'Izmir Adliyesi\\, Bayrakli\\, Izmir',
      DESCRIPTION: 'Esas No: 2026/114 E.\\nGorev: https://app.example/tasks/t1',
      URL: 'https://app.example/tasks/t1',
      STATUS: 'CONFIRMED',
    });
  });

  it.each([
    // An Istanbul wall clock of 10:30 is 07:30 UTC; so is the instant given with +03:00.
    ['2026-07-01T10:30:00+03:00', '20260701T073000Z', '20260701T083000Z'],
    // Across midnight, and across the year's end.
    ['2026-12-31T23:30:00Z', '20261231T233000Z', '20270101T003000Z'],
  ])('%s starts at %s and ends at %s', (date, start, end) => {
    // The second case starts at 23:30 on 31 December, so adding an hour has to carry into 00:30 on
    // 1 January 2027.
    const props = properties(calendarFile([taskEvent(task({ task_date: date }), ORIGIN)], NOW));
    expect([props.DTSTART, props.DTEND]).toEqual([start, end]);
  });

  it.each([
    ['commas and semicolons', 'Kira, tahliye; tespit', 'Kira\\, tahliye\\; tespit'],
    [
      'a backslash and a line break',
      'Dosya C:\\arsiv\nikinci satir',
      'Dosya C:\\\\arsiv\\nikinci satir',
    ],
    ['a plain title', 'Durusma', 'Durusma'],
  ])('escapes %s in the title', (_, title, written) => {
    // properties() undoes folding but not escaping, so the expected values are in their escaped
    // form.
    expect(properties(calendarFile([taskEvent(task({ title }), ORIGIN)], NOW)).SUMMARY).toBe(
      written,
    );
  });

  it.each([
    ['ASCII', 'Agir ceza durusmasi '.repeat(10)],
    ['two-octet letters', 'Ağır ceza duruşması için şahit dinlenmesi, '.repeat(6)],
    ['four-octet characters', '⚖️📁'.repeat(40)],
  ])('folds long %s lines at 75 octets without splitting a character', (_, title) => {
    const text = calendarFile([taskEvent(task({ title }), ORIGIN)], NOW);
    const lines = text.split('\r\n');
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    // A line starting with a space is a continuation, which shows that folding took place. The
    // ASCII title alone has 20 × 10 = 200 octets.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    // Unfolding gives back the title as it was escaped, character for character.
    expect(properties(text).SUMMARY).toBe(title.replace(/,/g, '\\,'));
    // U+FFFD is what decoding leaves when a character's bytes are cut apart.
    expect(text).not.toContain('\uFFFD');
  });

  it('leaves out what the task does not have and marks a task without assignee tentative', () => {
    const props = properties(
      calendarFile([taskEvent(task({ courthouses: null, assigned_to: null }), ORIGIN)], NOW),
    );
    // Without a courthouse the place is an empty string, which taskEvent turns into null, and no
    // LOCATION line is written.
    expect(props.LOCATION).toBeUndefined();
    expect(props.STATUS).toBe('TENTATIVE');
    expect(props.DESCRIPTION).toBe('Gorev: https://app.example/tasks/t1');
  });
});

describe('upcoming tasks', () => {
  it('keeps the open ones ahead, once each, soonest first', () => {
    const later = task({ id: 'later', task_date: '2026-08-01T07:00:00Z' });
    const sooner = task({ id: 'sooner', task_date: '2026-06-02T07:00:00Z' });
    // 'done' and 'off' keep the default July date, so their status alone removes them. 'past' is
    // open but lies before NOW, and 'later' is passed twice.
    const kept = upcomingTasks(
      [
        later,
        task({ id: 'past', task_date: '2026-05-31T07:00:00Z' }),
        task({ id: 'done', status: 'completed' }),
        task({ id: 'off', status: 'cancelled' }),
        sooner,
        later,
      ],
      NOW,
    );
    expect(kept.map((t) => t.id)).toEqual(['sooner', 'later']);
  });

  it('writes them all into one file', () => {
    const text = calendarFile(
      upcomingTasks([task({ id: 'a' }), task({ id: 'b' })], NOW).map((t) => taskEvent(t, ORIGIN)),
      NOW,
    );
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(text).toContain('UID:a@adlira');
    expect(text).toContain('UID:b@adlira');
  });
});
