/*
 * Builds the outbox pages as plain strings from stored messages. `outboxPage` and `messagePage`
 * make the body and `layout` wraps it in the common frame. No template engine escapes anything, so
 * each value from a message has to pass through `escapeHtml` or `linkify` where it is inserted.
 */
import { escapeHtml, linkify } from './html.ts';
import type { StoredMail } from './index.ts';

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2433; background: #f5f6f8; }
  header { background: #1d2433; color: #fff; padding: 12px 20px; }
  header a { color: #fff; text-decoration: none; }
  main { max-width: 960px; margin: 0 auto; padding: 16px 20px; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #e3e6ea; vertical-align: top; }
  th { font-size: 13px; color: #5b6474; }
  .meta { background: #fff; padding: 12px 16px; border: 1px solid #e3e6ea; margin-bottom: 12px; }
  .meta div { margin: 2px 0; }
  pre { white-space: pre-wrap; word-break: break-word; background: #fff; padding: 16px;
        border: 1px solid #e3e6ea; font: 14px/1.5 ui-monospace, monospace; }
  iframe { width: 100%; min-height: 360px; border: 1px solid #e3e6ea; background: #fff; }
  .empty { color: #5b6474; }
`;

/**
 * Escapes the title but inserts `body` as it stands, so callers must pass finished HTML.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<header><a href="/">Mail outbox</a></header>
<main>
${body}
</main>
</body>
</html>`;
}

export function outboxPage(messages: StoredMail[]): string {
  if (messages.length === 0) {
    return layout('Mail outbox', '<p class="empty">No messages yet.</p>');
  }
  // An empty subject gets a placeholder, as the link would otherwise have no text to click.
  const rows = messages
    .map(
      (m) => `<tr>
  <td>${escapeHtml(m.createdAt)}</td>
  <td>${escapeHtml(m.to)}</td>
  <td><a href="/messages/${encodeURIComponent(m.id)}">${escapeHtml(m.subject || '(no subject)')}</a></td>
</tr>`,
    )
    .join('\n');
  return layout(
    'Mail outbox',
    `<table>
<thead><tr><th>Sent</th><th>To</th><th>Subject</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`,
  );
}

/**
 * Null or empty `html` gives no frame. Otherwise the markup is escaped once for the `srcdoc`
 * attribute: `<p>` is written as `&lt;p&gt;`, and the browser decodes it back to `<p>` inside the
 * frame only.
 */
export function messagePage(mail: StoredMail): string {
  // The HTML part is shown in a sandbox without scripts; its links open in a new tab.
  const htmlPart = mail.html
    ? `<h3>HTML</h3>
<iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="${escapeHtml(
        `<base target="_blank">${mail.html}`,
      )}"></iframe>`
    : '';
  // The subject goes in raw here because `layout` escapes the title; escaping it twice would show
  // `&amp;` to the reader.
  return layout(
    mail.subject || 'Message',
    `<div class="meta">
  <div><strong>To:</strong> ${escapeHtml(mail.to)}</div>
  <div><strong>Subject:</strong> ${escapeHtml(mail.subject)}</div>
  <div><strong>Sent:</strong> ${escapeHtml(mail.createdAt)}</div>
</div>
<h3>Text</h3>
<pre>${linkify(mail.text)}</pre>
${htmlPart}`,
  );
}
