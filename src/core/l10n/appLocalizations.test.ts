/*
 * Pins the translation tables and the rules for falling back when a text or a language is missing.
 * One list of keys is the reference for both tables, so adding, removing or moving a key means
 * changing it here and in both languages. The fallback order is tested on small made-up tables,
 * apart from the real texts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, lookup, S } from './appLocalizations.ts';

/**
 * Splitting on whitespace makes the line breaks count as separators; the text must start and end
 * without whitespace, or an empty key would appear.
 */
const KEYS =
  `app_name app_subtitle cancel save delete edit close loading error success yes no ok search filter refresh
settings language dark_mode light_mode theme nav_tasks nav_notifications nav_map nav_profile login register logout
email password full_name city bar_number bar_association phone open_tasks my_created my_assigned create_task
task_detail apply applied complete_task no_open_tasks no_created_tasks no_assigned_tasks hearing petition file_review
inspection enforcement mediation other planned normal urgent very_urgent status_open status_matching status_assigned
status_in_progress status_completed status_cancelled courthouse_map courthouses tasks_on_map no_courthouse
active_tasks active_lawyers profile edit_profile wallet subscription plan completed created rating reviews
specialties available busy firm firm_dashboard create_firm firm_name members add_member remove_member no_firm
firm_description analytics monthly_earnings task_stats rating_trend courthouse_stats total_earnings total_completed
total_created avg_rating tevkilname generate_tevkilname save_as_pdf power_of_attorney grantor grantee case_info uyap
uyap_title uyap_case_query uyap_hearing_query uyap_document_send uyap_sim_notice uyap_case_number uyap_query
uyap_results payment payment_pending payment_escrow payment_released payment_refunded`.split(/\s+/);

describe('S', () => {
  it('has the same 120 keys, in table order, in both languages', () => {
    expect(KEYS).toHaveLength(120);
    // Array equality compares positions too, so a key in the wrong place fails as well as a
    // missing one.
    expect(Object.keys(S.tables.tr)).toEqual(KEYS);
    expect(Object.keys(S.tables.en)).toEqual(KEYS);
    for (const table of [S.tables.tr, S.tables.en]) {
      // A blank text fails here; the second argument of expect names the key in the failure
      // message.
      for (const key of KEYS) expect(table[key], key).toMatch(/\S/);
    }
  });

  // An unknown key comes back as itself. The "constructor" row guards against finding a property
  // that plain objects inherit instead of a table entry.
  it.each([
    ['settings', AppLocale.tr, 'Ayarlar'],
    ['settings', AppLocale.en, 'Settings'],
    ['theme', AppLocale.en, 'Theme'],
    ['dark_mode', AppLocale.tr, 'Karanlik Mod'],
    ['light_mode', AppLocale.en, 'Light Mode'],
    ['language', AppLocale.tr, 'Dil'],
    ['app_subtitle', AppLocale.en, 'Lawyer Delegation & Collaboration Platform'],
    ['no_such_key', AppLocale.en, 'no_such_key'],
    ['constructor', AppLocale.tr, 'constructor'],
  ])('get(%s, %s)', (key, locale, text) => expect(S.get(key, locale)).toBe(text));

  // The English table lacks "b", so the Turkish text is used; "de" has no table at all and also
  // ends at Turkish.
  it('looks up the language, then Turkish, then the key itself', () => {
    const tables = { tr: { a: 'A-tr', b: 'B-tr' }, en: { a: 'A-en' } };
    expect(lookup(tables, 'a', 'en')).toBe('A-en');
    expect(lookup(tables, 'b', 'en')).toBe('B-tr');
    expect(lookup(tables, 'c', 'en')).toBe('c');
    expect(lookup(tables, 'a', 'de')).toBe('A-tr');
  });
});

// Empty, unknown and null codes all give Turkish, so a missing or outdated stored choice still
// yields a usable locale.
describe('AppLocale', () => {
  it.each([
    ['tr', 'tr'],
    ['en', 'en'],
    ['', 'tr'],
    ['de', 'tr'],
    [null, 'tr'],
  ])('fromCode(%j) is %s', (code, expected) =>
    expect(AppLocale.fromCode(code).code).toBe(expected),
  );

  it('offers Turkish, then English, under their own names', () => {
    expect(AppLocale.values.map((l) => [l.code, l.label])).toEqual([
      ['tr', 'Turkce'],
      ['en', 'English'],
    ]);
  });
});
