/*
 * Holds the data side of the profile editor as plain functions without state. A profile is turned
 * into an `EditForm`, where absent texts are empty strings so inputs can bind to them;
 * `formErrors` judges that form, and `profileColumns` turns it into database column names, with
 * empty texts back to null. Neither conversion validates, so `profileColumns` relies on its caller
 * to look at `formErrors` first.
 */
import type { JsonMap, Profile } from '../../../models/index.ts';

/**
 * The order here is the order in which `remainingSuggestions` offers them.
 */
export const SPECIALTY_SUGGESTIONS = [
  'Ceza Hukuku',
  'Aile Hukuku',
  'Ticaret Hukuku',
  'Is Hukuku',
  'Icra ve Iflas',
  'Idare Hukuku',
  'Vergi Hukuku',
  'Gayrimenkul',
  'Fikri Mulkiyet',
  'Tuketici Hukuku',
  'Sigorta Hukuku',
] as const;

/** What the profile editor holds while it is open. */
export interface EditForm {
  name: string;
  phone: string;
  about: string;
  city: string;
  available: boolean;
  /**
   * May hold entries beyond `SPECIALTY_SUGGESTIONS`; the type is plain strings on purpose of the
   * data, not the fixed list.
   */
  specialties: string[];
  whatsappNumber: string;
  telegramUsername: string;
  contactEmail: string;
  /**
   * The five switches are independent of the texts above: turning a channel off does not clear its
   * number or address.
   */
  whatsappEnabled: boolean;
  telegramEnabled: boolean;
  contactEmailEnabled: boolean;
  phoneCallEnabled: boolean;
  smsEnabled: boolean;
}

/**
 * One shared object, so copy it before changing anything. A spread copies just the top level and
 * still shares the `specialties` array; replace that array instead of pushing into it.
 */
export const EMPTY_FORM: EditForm = {
  name: '',
  phone: '',
  about: '',
  city: 'Istanbul',
  available: true,
  specialties: [],
  whatsappNumber: '',
  telegramUsername: '',
  contactEmail: '',
  whatsappEnabled: false,
  telegramEnabled: false,
  contactEmailEnabled: false,
  phoneCallEnabled: false,
  smsEnabled: false,
};

/**
 * The array is copied so that edits in the form cannot reach the profile it came from. Null texts
 * become '', which `profileColumns` turns back into null when saving.
 */
export function formFromProfile(profile: Profile): EditForm {
  return {
    name: profile.fullName,
    phone: profile.phone ?? '',
    about: profile.bio ?? '',
    city: profile.city,
    available: profile.isAvailable,
    specialties: [...profile.specialties],
    whatsappNumber: profile.whatsappNumber ?? '',
    telegramUsername: profile.telegramUsername ?? '',
    contactEmail: profile.contactEmail ?? '',
    whatsappEnabled: profile.whatsappEnabled,
    telegramEnabled: profile.telegramEnabled,
    contactEmailEnabled: profile.contactEmailEnabled,
    phoneCallEnabled: profile.phoneCallEnabled,
    smsEnabled: profile.smsEnabled,
  };
}

/**
 * Null in a field means that its check passed; the form is valid when both are null.
 */
export interface FormErrors {
  name: string | null;
  contactEmail: string | null;
}

/** The two checks: a name (blanks count), and an "@" in an opened, filled e-mail channel. */
export function formErrors(form: EditForm): FormErrors {
  // Both checks run independently, so two messages can appear together. The e-mail is tested
  // untrimmed: a single space counts as filled, has no "@" and is refused, while "a@b" passes.
  return {
    name: form.name === '' ? 'Ad soyad gerekli' : null,
    contactEmail:
      form.contactEmailEnabled && form.contactEmail !== '' && !form.contactEmail.includes('@')
        ? 'Gecerli bir e-posta girin'
        : null,
  };
}

/**
 * Makes blank optional texts uniform in storage: ' +90 532 ' becomes '+90 532', and '   ' becomes
 * null rather than an empty string.
 */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Exactly the fourteen columns the editor saves. */
export function profileColumns(form: EditForm): JsonMap {
  // The name is trimmed but never null, and the city is passed on as it is. Contact texts are
  // saved whatever their switch says, so a number is still there when its channel is turned on
  // again.
  return {
    full_name: form.name.trim(),
    phone: trimmedOrNull(form.phone),
    bio: trimmedOrNull(form.about),
    city: form.city,
    is_available: form.available,
    specialties: [...form.specialties],
    whatsapp_number: trimmedOrNull(form.whatsappNumber),
    telegram_username: trimmedOrNull(form.telegramUsername),
    contact_email: trimmedOrNull(form.contactEmail),
    whatsapp_enabled: form.whatsappEnabled,
    telegram_enabled: form.telegramEnabled,
    contact_email_enabled: form.contactEmailEnabled,
    phone_call_enabled: form.phoneCallEnabled,
    sms_enabled: form.smsEnabled,
  };
}

/** The suggestions not chosen yet, in their own order. */
export function remainingSuggestions(chosen: readonly string[]): string[] {
  // Matching is exact, including case. `filter` returns a new array, so the constant list stays
  // untouched.
  return SPECIALTY_SUGGESTIONS.filter((s) => !chosen.includes(s));
}
