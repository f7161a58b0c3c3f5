// Dev mode only: the mailbox of verification codes and the stand-in sign-in page for Google,
// Facebook and Apple. Outside dev mode none of this is registered.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { PROVIDERS, type Provider } from '../auth/dev_tokens.js';
import { notFound } from '../http/errors.js';
import { body, query, text } from '../http/schemas.js';
import { ok } from '../service.js';
import { EMAIL_PATTERN, normaliseEmail } from './accounts.js';

/**
 * The Record type makes a provider without a label a compile error, so the page built below has a
 * name to show for each Provider.
 */
const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * Turns each of the five characters into a numeric reference in one pass: the less-than sign
 * becomes &#60; and a double quote &#34;. Because it is a single pass, the ampersand of a
 * reference just produced is not escaped again. Both quote characters are covered, so the result
 * fits in quoted attributes as well as in text.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerDevRoutes(app: FastifyInstance): void {
  const s = app.dorvane;

  app.get<{ Querystring: { email: string } }>(
    '/dev/mailbox',
    { schema: { querystring: query({ email: text(254, 1) }, ['email']) } },
    (req) => {
      // The query goes through normaliseEmail before the lookup, so spellings it folds together
      // find the same entry.
      const entry = s.devMailbox.get(normaliseEmail(req.query.email));
      // A missing entry and an expired one give the same 404. An entry whose expiresAt equals the
      // current millisecond already counts as expired.
      if (entry === undefined || entry.expiresAt <= Date.now()) throw notFound('No code was sent to this address');
      return ok({ code: entry.code });
    },
  );

  // Issues a token for whatever identity the body names, without asking for a password. The page
  // served by the GET route below posts here as /v1/dev/sign-in, so these routes have to be
  // mounted under /v1 for the page to work.
  app.post<{ Body: { provider: Provider; email: string; name: string } }>(
    '/dev/sign-in',
    {
      schema: {
        body: body({
          provider: { type: 'string', enum: PROVIDERS },
          email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
          name: text(100),
        }),
      },
    },
    (req) => ok({ token: s.devTokens.issue({ provider: req.body.provider, email: req.body.email, name: req.body.name }) }),
  );

  app.get<{ Querystring: { provider: Provider } }>(
    '/dev/sign-in',
    { schema: { querystring: query({ provider: { type: 'string', enum: PROVIDERS } }, ['provider']) } },
    async (req, reply) => {
      const provider = req.query.provider;
      // Made anew for each response. The same value must reach both the policy header and the
      // page, or the browser ignores the inline style and script.
      const nonce = randomBytes(16).toString('base64');
      // Up to eight accounts to pick from: verified, with a username, and not the feedback
      // account. In SQLite the comparison email = ? yields 1 or 0, so DESC puts the seed account
      // first and the others follow by age, uid settling ties. The feedback uid is bound before
      // the seed address.
      const accounts = s.db
        .prepare(
          "SELECT email, username FROM users WHERE verified = 1 AND uid <> ? AND username <> '' ORDER BY email = ? DESC, created_at, uid LIMIT 8",
        )
        .all(s.config.feedbackAccountUid, s.config.seedAccountEmail.trim().toLowerCase()) as { email: string; username: string }[];
      // Everything is denied except the inline style and script that carry the nonce and requests
      // to this origin, which the page's fetch needs. With form-action at 'none' the form cannot
      // be submitted natively, so the script has to handle submit itself. no-store keeps an old
      // account list from being shown again.
      reply
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'none'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
        )
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8');
      return signInPage(provider, nonce, accounts, s.config.corsOrigins);
    },
  );
}

/**
 * Builds the whole page as one string. Account fields pass through escapeHtml, while the provider
 * and the origins enter the script as JSON. In the origins each less-than sign is written as a
 * Unicode escape, so no closing script tag can appear inside the literal, and JavaScript reads the
 * same text back.
 */
function signInPage(provider: Provider, nonce: string, accounts: { email: string; username: string }[], appOrigins: string[]): string {
  const name = PROVIDER_NAMES[provider];
  // The page script reads data-email and data-name back through dataset, where the browser has
  // already decoded the references, so the inputs get the original text. With no accounts the
  // string stays empty and the heading is left out too.
  const picks = accounts
    .map((a) => `<li><button type="button" class="pick" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.username)}">${escapeHtml(a.username)} <small>${escapeHtml(a.email)}</small></button></li>`)
    .join('');
  // In the browser, Continue posts the inputs, and the token from the reply goes to the opener by
  // postMessage, once per target origin, before the window closes. Cancel takes the same path with
  // a null token. The done flag lets only the first of these send. A failed request leaves the
  // window open with its message in the err paragraph.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name} (dev)</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0;padding:24px;max-width:420px;color:#222}
h1{font-size:20px}p.note{color:#666;font-size:13px}
label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:8px}
.row{display:flex;gap:12px;margin-top:20px}
.row button{flex:1;padding:12px;font-size:16px;border-radius:8px;border:0}
#ok{background:#8c7603;color:#fff}#cancel{background:#eee}
ul{list-style:none;padding:0}li button{width:100%;text-align:left;padding:8px;margin:4px 0;background:#f7f7f7;border:1px solid #ddd;border-radius:8px}
small{color:#777}#err{color:#b00020;min-height:1em}
</style></head>
<body>
<h1>Sign in with ${name}</h1>
<p class="note">Development stand-in: no ${name} account is used. The local service signs you in as the e-mail below, creating the account when it is new.</p>
<form id="f" novalidate>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="name">Name</label><input id="name" name="name" autocomplete="name">
<p id="err" role="alert"></p>
<div class="row"><button type="button" id="cancel">Cancel</button><button type="submit" id="ok">Continue</button></div>
</form>
${picks === '' ? '' : `<h2>Seeded accounts</h2><ul>${picks}</ul>`}
<script nonce="${nonce}">
(function () {
  var provider = ${JSON.stringify(provider)};
  // The app may run on this origin or on one of its configured origins (a dev server); a message
  // addressed to any other origin is dropped by the browser.
  var targets = [location.origin].concat(${JSON.stringify(appOrigins).replace(/</g, '\\u003c')});
  var done = false;
  function send(token) {
    if (done) return;
    done = true;
    if (window.opener) {
      targets.forEach(function (origin) {
        try {
          window.opener.postMessage({ type: 'dorvane-dev-sign-in', provider: provider, token: token }, origin);
        } catch (e) {
          // An origin that is not a valid URL: skip it.
        }
      });
    }
    window.close();
  }
  var email = document.getElementById('email');
  var name = document.getElementById('name');
  var err = document.getElementById('err');
  document.querySelectorAll('.pick').forEach(function (b) {
    b.addEventListener('click', function () { email.value = b.dataset.email; name.value = b.dataset.name; });
  });
  document.getElementById('cancel').addEventListener('click', function () { send(null); });
  document.getElementById('f').addEventListener('submit', function (ev) {
    ev.preventDefault();
    err.textContent = '';
    fetch('/v1/dev/sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: provider, email: email.value.trim(), name: name.value.trim() })
    }).then(function (r) {
      return r.json().then(function (j) {
        if (r.status !== 200) throw new Error(j && j.message ? j.message : 'Sign-in failed');
        send(j.data.token);
      });
    }).catch(function (e) { err.textContent = e.message === 'Bad Request' ? 'Please enter a valid e-mail address' : e.message; });
  });
})();
</script>
</body></html>`;
}
