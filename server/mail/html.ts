const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => entities[ch]);
}

const urlPattern = /https?:\/\/[^\s<>"'`]+/g;

/** Escaped text with its http(s) URLs turned into links; no other scheme becomes a link. */
export function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(urlPattern)) {
    // Sentence punctuation after a URL is not part of it.
    const url = match[0].replace(/[.,;:!?)\]]+$/, '');
    const start = match.index;
    out += escapeHtml(text.slice(last, start));
    const safe = escapeHtml(url);
    out += `<a href="${safe}" target="_blank" rel="noopener noreferrer">${safe}</a>`;
    last = start + url.length;
  }
  return out + escapeHtml(text.slice(last));
}
