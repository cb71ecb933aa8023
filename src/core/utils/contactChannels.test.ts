/*
 * Tests the links that open an outside contact and the choice of channels a profile offers. The
 * address builders are checked against complete literal links, so a change in encoding or slashes
 * shows up. `contactChannels` is checked for order, labels and the rule that a channel needs both
 * its switch and a value.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../models/index.ts';
import {
  contactChannels,
  mailtoAddress,
  smsAddress,
  telAddress,
  telegramAddress,
  whatsappAddress,
} from './contactChannels.ts';

/**
 * The greeting percent-encoded as UTF-8, for example "%C3%BC" for "ü". It is written out so that
 * the tests don't repeat the encoding they check.
 */
const GREETING =
  'Merhaba%2C%20Adlira%20%C3%BCzerinden%20sizinle%20ileti%C5%9Fime%20ge%C3%A7mek%20istiyorum.';

/**
 * Builds a profile from backend-style field names; `fields` comes last, so a test can override the
 * two defaults.
 */
function profile(fields: Record<string, unknown>): Profile {
  return Profile.fromJson({ id: 'p1', created_at: '2026-01-01T00:00:00Z', ...fields });
}

describe('contact addresses', () => {
  // Covers a base with and without a trailing slash. A leading 0 is kept: no country code is
  // added.
  it.each([
    ['+90 (532) 111-22-01', 'https://wa.me/', `https://wa.me/+905321112201?text=${GREETING}`],
    ['0532 111 22 01', 'https://wa.me', `https://wa.me/05321112201?text=${GREETING}`],
  ])('WhatsApp %j under %j', (number, base, address) => {
    expect(whatsappAddress(number, base)).toBe(address);
  });

  it('builds the Telegram, e-mail, call and SMS addresses', () => {
    expect(telegramAddress('@avukat_ayse', 'https://t.me/')).toBe('https://t.me/avukat_ayse');
    expect(mailtoAddress('ayse@baro.org')).toBe(
      `mailto:ayse@baro.org?subject=Adlira%20-%20%C4%B0leti%C5%9Fim&body=${GREETING}`,
    );
    // Unlike the WhatsApp link, the call link keeps the number as typed, spaces included.
    expect(telAddress('0532 111 22 01')).toBe('tel:0532 111 22 01');
    expect(smsAddress('+905321112201')).toBe(`sms:+905321112201?body=${GREETING}`);
  });
});

describe('contactChannels', () => {
  it('offers the switched-on channels with a value, in button order', () => {
    const all = profile({
      phone: '0532 111 22 01',
      whatsapp_number: '+90 532 111 22 01',
      telegram_username: '@ayse',
      contact_email: 'ayse@baro.org',
      whatsapp_enabled: true,
      telegram_enabled: true,
      contact_email_enabled: true,
      phone_call_enabled: true,
      sms_enabled: true,
    });
    expect(contactChannels(all).map((c) => [c.kind, c.label])).toEqual([
      ['whatsapp', 'WhatsApp'],
      ['telegram', 'Telegram'],
      ['email', 'E-posta'],
      ['call', 'Ara'],
      ['sms', 'SMS'],
    ]);
    expect(contactChannels(all)[3].address).toBe('tel:0532 111 22 01');
  });

  // The first two cases have the switch on but no usable value, the third a value but the switch
  // off. In the last, call and SMS share `phone`, so only the switch tells them apart.
  it.each([
    [{ telegram_enabled: true, telegram_username: '' }, []],
    [{ sms_enabled: true, phone: null }, []],
    [{ whatsapp_enabled: false, whatsapp_number: '+905321112201' }, []],
    [{ sms_enabled: true, phone_call_enabled: false, phone: '0532' }, ['sms']],
  ])('%j offers %j', (fields, kinds) => {
    expect(contactChannels(profile(fields)).map((c) => c.kind)).toEqual(kinds);
  });
});
