import type { Profile } from '../../models/index.ts';
import { config } from '../config.ts';

/** The first words of every outside contact, and the subject of its e-mail. */
export const CONTACT_GREETING = 'Merhaba, Adlira üzerinden sizinle iletişime geçmek istiyorum.';
export const CONTACT_SUBJECT = 'Adlira - İletişim';

const greeting = () => encodeURIComponent(CONTACT_GREETING);

/** `base` and one path segment with exactly one slash between them. */
function under(base: string, segment: string): string {
  return `${base.replace(/\/+$/, '')}/${segment}`;
}

/** WhatsApp's click-to-chat link: the number keeps only its digits and plus signs. */
export function whatsappAddress(number: string, base: string = config.WHATSAPP_BASE): string {
  return `${under(base, number.replace(/[^\d+]/g, ''))}?text=${greeting()}`;
}

/** Telegram's public profile link, without any at sign of the user name. */
export function telegramAddress(username: string, base: string = config.TELEGRAM_BASE): string {
  return under(base, username.replaceAll('@', ''));
}

export function mailtoAddress(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent(CONTACT_SUBJECT)}&body=${greeting()}`;
}

export function telAddress(phone: string): string {
  return `tel:${phone}`;
}

export function smsAddress(phone: string): string {
  return `sms:${phone}?body=${greeting()}`;
}

export type ContactChannelKind = 'whatsapp' | 'telegram' | 'email' | 'call' | 'sms';

export interface ContactChannel {
  kind: ContactChannelKind;
  label: string;
  address: string;
}

type ContactFields = Pick<
  Profile,
  | 'whatsappEnabled'
  | 'whatsappNumber'
  | 'telegramEnabled'
  | 'telegramUsername'
  | 'contactEmailEnabled'
  | 'contactEmail'
  | 'phoneCallEnabled'
  | 'smsEnabled'
  | 'phone'
>;

/** The channels a lawyer has opened, in the order of their buttons: switched on and not empty. */
export function contactChannels(profile: ContactFields): ContactChannel[] {
  const offered: [ContactChannelKind, string, boolean, string | null, (v: string) => string][] = [
    [
      'whatsapp',
      'WhatsApp',
      profile.whatsappEnabled,
      profile.whatsappNumber,
      (v) => whatsappAddress(v),
    ],
    [
      'telegram',
      'Telegram',
      profile.telegramEnabled,
      profile.telegramUsername,
      (v) => telegramAddress(v),
    ],
    ['email', 'E-posta', profile.contactEmailEnabled, profile.contactEmail, mailtoAddress],
    ['call', 'Ara', profile.phoneCallEnabled, profile.phone, telAddress],
    ['sms', 'SMS', profile.smsEnabled, profile.phone, smsAddress],
  ];
  return offered
    .filter(([, , enabled, value]) => enabled && !!value)
    .map(([kind, label, , value, address]) => ({ kind, label, address: address(value!) }));
}
