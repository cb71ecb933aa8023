/*
 * Renders the password reset page and the confirmation page, each as HTML plus the response
 * headers that belong to it. Both pass through one template that holds a single inline script and
 * permits it by nonce. Each script starts with the shared fragment reader, then shows an outcome
 * or, for a reset, waits for the form and sends the new password to the user endpoint.
 */
import { randomBytes } from 'node:crypto';

// The small pages the stack serves where e-mail links lead when no app URL is configured.
// Texts are Turkish without diacritics; tokens arrive in the URL fragment and never reach the
// server except as the bearer of the one request that sets the new password.

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f5f6f8; color: #1d2433; }
  main { max-width: 420px; margin: 48px auto; background: #fff; padding: 24px; border-radius: 8px;
         box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px;
          border: 1px solid #c4c9d2; border-radius: 6px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; border: 0;
           border-radius: 6px; background: #1d4ed8; color: #fff; cursor: pointer; }
  button:disabled { opacity: .6; }
  #status { margin-top: 16px; font-size: 15px; }
  #status.error { color: #b91c1c; }
  #status.ok { color: #15803d; }
`;

/**
 * The two fields must be served together: the policy in `headers` names the nonce written into
 * `html`, so mixing the results of two calls would stop the script from running.
 */
export interface Page {
  html: string;
  headers: Record<string, string>;
}

/**
 * Title, body and script are inserted as they are, so callers must pass finished markup and code.
 */
function page(title: string, body: string, script: string): Page {
  // Drawn anew for each call, which is why a page should be rendered per response and not kept;
  // no-store asks the same of caches.
  const nonce = randomBytes(16).toString('base64');
  // The policy blocks what it does not list. connect-src 'self' lets the reset script reach its
  // own origin, and form-action 'none' rules out a native submit, so the form works only through
  // the script's handler.
  return {
    html: `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
<script nonce="${nonce}">${script}</script>
</body>
</html>`,
    headers: {
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  };
}

// Reads the fragment once and removes it from the address bar and history.
const readFragment = `
  var params = new URLSearchParams(location.hash.slice(1));
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  var status = document.getElementById('status');
  function show(text, kind) { status.textContent = text; status.className = kind; }
`;

/**
 * Placed into the scripts through JSON.stringify, which supplies the quotes and escapes of a
 * string literal.
 */
const invalidLink = 'Baglanti gecersiz veya suresi dolmus. Lutfen yeni bir baglanti isteyin.';

/** `anonKey` is the project key the page's one request needs, as any client of the project. */
export function resetPasswordPage(anonKey: string): Page {
  // An error in the fragment or a missing token hides the form and ends the script; an empty
  // fragment gets the hint to open the page from the mail. As novalidate turns off the browser's
  // checks, the script tests the input itself: five characters stop at the length check without a
  // request. The button stays disabled while saving and is enabled again on failure for another
  // try. An error body that is not JSON counts as empty, so it gets the general message, as does a
  // code not in `messages`.
  return page(
    'Adlira - Sifre sifirlama',
    `<h1>Yeni sifre</h1>
<form id="form" novalidate>
  <label for="password">Yeni sifre</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
  <label for="confirm">Yeni sifre (tekrar)</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
  <button id="save" type="submit">Sifreyi kaydet</button>
</form>
<p id="status" role="status"></p>`,
    `(function () {
  ${readFragment}
  var form = document.getElementById('form');
  var save = document.getElementById('save');
  var token = params.get('access_token');
  if (params.get('error') || params.get('error_code') || !token) {
    form.hidden = true;
    show(token || params.get('error') ? ${JSON.stringify(invalidLink)}
      : 'Bu sayfa e-postadaki sifre sifirlama baglantisi ile acilmalidir.', 'error');
    return;
  }
  var messages = {
    weak_password: 'Sifre en az 6 karakter olmalidir.',
    same_password: 'Yeni sifre eskisinden farkli olmalidir.',
    bad_jwt: ${JSON.stringify(invalidLink)},
    session_not_found: ${JSON.stringify(invalidLink)}
  };
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = form.elements.password.value;
    if (password.length < 6) { show(messages.weak_password, 'error'); return; }
    if (password !== form.elements.confirm.value) { show('Sifreler ayni degil.', 'error'); return; }
    save.disabled = true;
    show('Kaydediliyor...', '');
    fetch('/auth/v1/user', {
      method: 'PUT',
      headers: {
        'apikey': ${JSON.stringify(anonKey)},
        'Authorization': 'Bearer ' + token,
        'Content-Type': 'application/json'
      },
      body: JSON.stringify({ password: password })
    }).then(function (res) {
      if (res.ok) {
        form.hidden = true;
        show('Sifreniz guncellendi. Artik yeni sifrenizle giris yapabilirsiniz.', 'ok');
        return;
      }
      return res.json().catch(function () { return {}; }).then(function (body) {
        save.disabled = false;
        show(messages[body.code] || 'Sifre guncellenemedi. Lutfen tekrar deneyin.', 'error');
      });
    }, function () {
      save.disabled = false;
      show('Sunucuya ulasilamadi. Lutfen tekrar deneyin.', 'error');
    });
  });
})();`,
  );
}

/**
 * Makes no request: the text depends on the fragment alone. The access token is only checked for
 * presence, so opening the page directly shows the invalid-link message. With a token,
 * type=email_change reports a changed address, and other types, such as signup, report a confirmed
 * one.
 */
export function confirmedPage(): Page {
  return page(
    'Adlira - E-posta dogrulama',
    `<h1>Adlira</h1>
<p id="status" role="status"></p>`,
    `(function () {
  ${readFragment}
  if (params.get('error') || params.get('error_code') || !params.get('access_token')) {
    show(${JSON.stringify(invalidLink)}, 'error');
  } else if (params.get('type') === 'email_change') {
    show('E-posta adresiniz guncellendi. Uygulamaya donup devam edebilirsiniz.', 'ok');
  } else {
    show('E-posta adresiniz dogrulandi. Uygulamaya donup giris yapabilirsiniz.', 'ok');
  }
})();`,
  );
}
