/*
 * Holds the checks behind the sign-in, registration and password reset forms, together with the
 * choices offered for bar association and city. The checks are plain functions without state, and
 * they judge a value without changing it, so trimming before sending is left to the caller.
 */
import { _isPhone } from './phone.ts';

/** Each returns the field's message, or null when the value passes. */
export const validators = {
  loginIdentifier(value: string): string | null {
    if (value.trim() === '') return 'E-posta veya telefon numarasi gerekli';
    // Either form is enough: '532123456' has nine digits and no @ and is refused, while '0532 123
    // 45 67' passes as a phone number.
    if (!_isPhone(value) && !value.includes('@')) return 'Gecerli bir e-posta veya telefon girin';
    return null;
  },
  loginPassword(value: string): string | null {
    return value === '' ? 'Sifre gerekli' : null;
  },
  fullName(value: string): string | null {
    return value.trim() === '' ? 'Ad soyad gerekli' : null;
  },
  registerEmail(value: string): string | null {
    if (value.trim() === '') return 'E-posta gerekli';
    if (!value.includes('@')) return 'Gecerli e-posta girin';
    return null;
  },
  registerPassword(value: string): string | null {
    if (value === '') return 'Sifre gerekli';
    // Spaces count, as the value is not trimmed: '12345' is refused and '123456' passes.
    if (value.length < 6) return 'En az 6 karakter';
    return null;
  },
  barNumber(value: string): string | null {
    return value.trim() === '' ? 'Baro sicil no gerekli' : null;
  },
  barAssociation(value: string | null): string | null {
    // Null and '' both count as no choice.
    return value ? null : 'Baro secimi gerekli';
  },
  resetEmail(value: string): string | null {
    if (value.trim() === '') return 'E-posta gerekli';
    if (!value.includes('@')) return 'Gecerli bir e-posta girin';
    return null;
  },
};

/**
 * Each name serves as label, key and stored value of its menu item, so entries must stay unique.
 */
export const BAR_ASSOCIATIONS = [
  'Adana Barosu',
  'Ankara Barosu',
  'Antalya Barosu',
  'Bursa Barosu',
  'Diyarbakir Barosu',
  'Eskisehir Barosu',
  'Gaziantep Barosu',
  'Istanbul Barosu',
  'Izmir Barosu',
  'Kayseri Barosu',
  'Konya Barosu',
  'Mersin Barosu',
  'Samsun Barosu',
  'Trabzon Barosu',
] as const;

export { CITIES } from '../../../core/utils/cities.ts';
