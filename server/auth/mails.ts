/*
 * Builds the mails for password reset, address confirmation and address change. Each builder
 * writes its greeting, explanation and note once and uses them for both the plain text and the
 * HTML version, so the two cannot drift apart. The builders only return the message; sending it is
 * up to the caller.
 */
import type { OutgoingMail } from '../core/context.ts';
import { escapeHtml } from '../mail/html.ts';

// The e-mails of the auth service, in Turkish written without diacritics so that every mail
// client and terminal shows them alike.

function htmlBody(paragraphs: string[], link: string, linkText: string): string {
  // Escaped once and used twice: as the link's target and as visible text that can be copied.
  const safeLink = escapeHtml(link);
  return `<!doctype html>
<html lang="tr"><body style="font-family: sans-serif; color: #1d2433;">
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p><a href="${safeLink}">${escapeHtml(linkText)}</a></p>
<p style="color: #5b6474; font-size: 13px;">${safeLink}</p>
<p>Adlira</p>
</body></html>`;
}

/**
 * The validity of one hour is fixed text, so it must change together with the lifetime applied to
 * reset links.
 */
export function recoveryMail(to: string, link: string): OutgoingMail {
  const intro = 'Merhaba,';
  const body =
    'Adlira hesabiniz icin bir sifre sifirlama istegi aldik. Yeni sifrenizi belirlemek icin asagidaki baglantiyi acin.';
  const note =
    'Baglanti 1 saat gecerlidir. Bu istegi siz yapmadiysaniz bu e-postayi dikkate almayin; sifreniz degismez.';
  return {
    to,
    subject: 'Adlira sifre sifirlama',
    text: `${intro}\n\n${body}\n\n${link}\n\n${note}\n\nAdlira`,
    html: htmlBody([intro, body, note], link, 'Sifremi sifirla'),
  };
}

export function confirmationMail(to: string, link: string): OutgoingMail {
  const intro = 'Merhaba,';
  const body =
    'Adlira hesabinizi etkinlestirmek icin e-posta adresinizi dogrulayin. Asagidaki baglantiyi acmaniz yeterli.';
  const note = 'Bu kaydi siz yapmadiysaniz bu e-postayi dikkate almayin.';
  return {
    to,
    subject: 'Adlira e-posta dogrulama',
    text: `${intro}\n\n${body}\n\n${link}\n\n${note}\n\nAdlira`,
    html: htmlBody([intro, body, note], link, 'E-posta adresimi dogrula'),
  };
}

/**
 * `to` has to be the new address, because the text speaks of changing to "this address".
 */
export function emailChangeMail(to: string, link: string): OutgoingMail {
  const intro = 'Merhaba,';
  const body =
    'Adlira hesabinizin e-posta adresini bu adresle degistirmek istediniz. Onaylamak icin asagidaki baglantiyi acin.';
  const note = 'Bu istegi siz yapmadiysaniz bu e-postayi dikkate almayin.';
  return {
    to,
    subject: 'Adlira e-posta degisikligi',
    text: `${intro}\n\n${body}\n\n${link}\n\n${note}\n\nAdlira`,
    html: htmlBody([intro, body, note], link, 'Yeni adresimi onayla'),
  };
}
