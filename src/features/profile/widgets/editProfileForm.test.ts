/*
 * Checks the pure functions behind the profile editor without rendering anything: validation
 * messages, the mapping from form to saved columns, and the list of open suggestions. The cases
 * start from `EMPTY_FORM` and change just the fields that matter, so a changed default there can
 * alter the results here.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FORM,
  formErrors,
  profileColumns,
  remainingSuggestions,
  SPECIALTY_SUGGESTIONS,
} from './editProfileForm.ts';

describe('the editor checks', () => {
  // Each row holds the changed fields, then the expected name message and the expected e-mail
  // message, where null means no complaint. The pair with "ornek.com" shows that the channel
  // switch decides: the same text fails while the channel is on and passes while it is off.
  it.each([
    [{ name: '' }, 'Ad soyad gerekli', null],
    [{ name: '   ' }, null, null], // blanks count as text
    [
      { name: 'A', contactEmailEnabled: true, contactEmail: 'ornek.com' },
      null,
      'Gecerli bir e-posta girin',
    ],
    [
      { name: 'A', contactEmailEnabled: true, contactEmail: ' ' },
      null,
      'Gecerli bir e-posta girin',
    ],
    [{ name: 'A', contactEmailEnabled: true, contactEmail: '' }, null, null],
    [{ name: 'A', contactEmailEnabled: true, contactEmail: 'a@b' }, null, null],
    [{ name: 'A', contactEmailEnabled: false, contactEmail: 'ornek.com' }, null, null],
  ])('%j → name %s, e-mail %s', (changes, name, contactEmail) => {
    // Comparing the whole object checks both messages in every row, so an unexpected second error
    // fails the case too.
    expect(formErrors({ ...EMPTY_FORM, ...changes })).toEqual({ name, contactEmail });
  });
});

describe('the saved columns', () => {
  it('are exactly the fourteen, trimmed, with null for empty texts', () => {
    // The input mixes padded, blank, empty and ordinary texts, to cover both results of the
    // trimming. The channels not named here keep their `false` from `EMPTY_FORM`.
    const columns = profileColumns({
      ...EMPTY_FORM,
      name: '  Ayse Yilmaz ',
      phone: '   ',
      about: '',
      city: 'Izmir',
      available: false,
      specialties: ['Is Hukuku'],
      whatsappNumber: ' +90 532 ',
      telegramUsername: '@avukat',
      contactEmail: '',
      whatsappEnabled: false,
      smsEnabled: true,
    });
    // The comparison covers the full object, so a dropped column or an additional one with a value
    // breaks this test.
    expect(columns).toEqual({
      full_name: 'Ayse Yilmaz',
      phone: null,
      bio: null,
      city: 'Izmir',
      is_available: false,
      specialties: ['Is Hukuku'],
      // Kept while its channel is off; the at sign stays as typed.
      whatsapp_number: '+90 532',
      telegram_username: '@avukat',
      contact_email: null,
      whatsapp_enabled: false,
      telegram_enabled: false,
      contact_email_enabled: false,
      phone_call_enabled: false,
      sms_enabled: true,
    });
  });

  it('saves a name of blanks as an empty full_name', () => {
    // Unlike the optional texts, the name becomes an empty string here and not null.
    expect(profileColumns({ ...EMPTY_FORM, name: '   ' }).full_name).toBe('');
  });
});

describe('the specialty suggestions', () => {
  it('leave out the chosen ones and keep their order', () => {
    // "Kendi Alanim" is not among the suggestions; it shows that a specialty the user typed freely
    // has no effect on the list.
    expect(remainingSuggestions(['Is Hukuku', 'Kendi Alanim'])).toEqual(
      SPECIALTY_SUGGESTIONS.filter((s) => s !== 'Is Hukuku'),
    );
  });
});
