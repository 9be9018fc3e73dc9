/*
 * Lets a player set a new password through two HTML routes on one path: GET shows the form for a
 * live token, POST checks the input and makes the change. `page` gives every answer the same shell
 * and headers, and `form` builds the body both for the first view and for another try after a
 * refused password. Nothing is kept between requests: the token arrives in the query, travels on
 * in a hidden field and is checked again on POST.
 */
import { PASSWORD_MAX } from '@quillarbo/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkResetToken, resetPassword, validateNewPassword } from '../services/password-reset.js';
import type { Ctx } from '../services/context.js';
import { rawFieldsOf } from './endpoint.js';

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a"<b`
 * becomes `a&quot;&lt;b`. Quotes are included because values also land inside quoted attributes.
 * Every character the pattern matches has an entry; `?? c` is there for the type.
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The look of the game: its colours and font (served with the web app; the
 * page falls back to the system font where the app is not served here), a
 * card on the cream background, the orange button, and targets a thumb hits.
 */
const STYLE = [
  "@font-face{font-family:'Fredoka';src:url('/assets/fonts/Fredoka-Medium.ttf') format('truetype');font-weight:500;font-display:swap}",
  "@font-face{font-family:'Fredoka';src:url('/assets/fonts/Fredoka-Bold.ttf') format('truetype');font-weight:700;font-display:swap}",
  '*{box-sizing:border-box}',
  "body{margin:0;min-height:100vh;background:#fff7ea;color:#43305a;font:500 17px/1.4 'Fredoka','Trebuchet MS',system-ui,sans-serif;-webkit-text-size-adjust:100%;touch-action:manipulation}",
  'header{background:#ff8a3d;padding:10px 16px;text-align:center}',
  'header a{display:inline-block;min-height:44px;line-height:0}',
  'header img{height:44px;width:auto}',
  'main{max-width:26rem;margin:24px auto;padding:20px;background:#fffdf8;border:2px solid #ffddb5;border-radius:20px;box-shadow:0 2px 6px rgba(67,48,90,.22)}',
  'h1{margin:0 0 12px;font-weight:700;font-size:1.6rem;color:#d9621c}',
  'label{display:block;margin:14px 0 6px;font-weight:700}',
  'input{display:block;width:100%;min-height:48px;padding:12px 14px;border:2px solid #ffb877;border-radius:14px;background:#fff;color:#43305a;font:inherit}',
  'input[readonly]{background:#fff7ea;border-color:#ffddb5}',
  'input:focus,button:focus-visible,a:focus-visible{outline:3px solid #1b6fd8;outline-offset:2px}',
  'button{display:block;width:100%;min-height:48px;margin-top:20px;padding:12px;border:0;border-bottom:4px solid #d9621c;border-radius:999px;background:#ff8a3d;color:#fff;font:700 1.1rem/1.2 inherit;font-family:inherit;cursor:pointer}',
  '.error{margin:12px 0 0;padding:10px 12px;border-radius:12px;background:#fde3e8;color:#8f1f38;font-weight:700}',
  '.back{display:inline-flex;align-items:center;min-height:44px;margin-top:16px;color:#17877a;font-weight:700}',
].join('');

/**
 * Escapes `title` but inserts `body` as it is, so a caller must escape any outside text it puts
 * there. A status other than 200 has to be set on `reply` before the call, since the page is sent
 * here.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // `no-store` keeps a page that holds the token out of caches. The content policy starts from
  // nothing and opens only what the page uses: the inline style, its own fonts and images, and a
  // form that posts to this origin. A script or an outside resource added to the page would be
  // blocked until the policy names it.
  return (
    reply
      .header('Cache-Control', 'no-store')
      // The address holds the one-time token: never pass it on as a referrer.
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<meta name="theme-color" content="#ff8a3d">` +
          `<title>${escapeHtml(title)} - Quillarbo</title><style>${STYLE}</style></head>` +
          `<body><header><a href="/"><img src="/assets/game-title-1.webp" alt="Quillarbo"></a></header>` +
          `<main><h1>${escapeHtml(title)}</h1>${body}` +
          `<a class="back" href="/">Back to the game</a></main></body></html>`,
      )
  );
}

/**
 * Markup, passed to `page` as a body. The same text serves a token refused on GET, on POST, or at
 * the moment of the change.
 */
const DEAD_LINK =
  '<p>This link has already been used or has expired. Ask the app for a new one with "Forgot password".</p>';

/**
 * `token`, `username` and `error` are plain text and are escaped here. The password inputs carry
 * no value, so after an error both have to be typed again.
 */
function form(token: string, username: string, error?: string): string {
  // `maxlength` and `required` act only in the browser, so the POST route validates for itself.
  // The username comes back with the form but is not read there: the account follows from the
  // token.
  return (
    `<p>Choose a new password for <strong>${escapeHtml(username)}</strong>.</p>` +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/api/reset_password.php">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    // Shown, so the player sees whose password this is; password managers file the new one under it.
    `<label for="username">Username</label>` +
    `<input id="username" name="username" type="text" value="${escapeHtml(username)}" autocomplete="username" readonly>` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" maxlength="${PASSWORD_MAX}" autocomplete="new-password" required>` +
    `<label for="password_confirm">Repeat the new password</label>` +
    `<input id="password_confirm" name="password_confirm" type="password" maxlength="${PASSWORD_MAX}" autocomplete="new-password" required>` +
    `<button type="submit">Set password</button></form>`
  );
}

/**
 * The page a reset mail links to. The one-time token in the form is what
 * authorises the change, so no cookie or session is involved.
 */
export function resetPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Opening the link must leave the token usable, because the form's POST presents the same one
  // again.
  app.get('/api/reset_password.php', async (request, reply) => {
    // A missing token becomes an empty string and goes through the same check as any other.
    const token = String(rawFieldsOf(request).token ?? '');
    const check = await checkResetToken(ctx, token);
    if (!check.ok) return page(reply.code(410), 'Link expired', DEAD_LINK);
    return page(reply, 'New password', form(token, check.username));
  });

  app.post('/api/reset_password.php', async (request, reply) => {
    // A field that is missing or not a string counts as empty. Two missing passwords are therefore
    // equal, and it is `validateNewPassword` that judges the empty text.
    const fields = rawFieldsOf(request);
    const token = typeof fields.token === 'string' ? fields.token : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    const confirm = typeof fields.password_confirm === 'string' ? fields.password_confirm : '';
    // Checked before the passwords are compared: a dead link is reported whatever was typed, and
    // the form shown after a mistake needs the username found here.
    const check = await checkResetToken(ctx, token);
    if (!check.ok) return page(reply.code(410), 'Link expired', DEAD_LINK);
    // The comparison comes first, so `abcd` against `abce` reports the difference and the rules
    // for a new password are not consulted. An empty or missing result means there is no problem.
    const problem =
      password !== confirm ? 'The two passwords differ.' : validateNewPassword(password);
    // `resetPassword` has not been called yet, so the form can carry the same token for another
    // try.
    if (problem) return page(reply.code(400), 'New password', form(token, check.username, problem));
    // The token may expire or be used between the check above and this call, for instance when the
    // form is submitted twice, so the result decides and not the earlier check.
    if (!(await resetPassword(ctx, token, password)))
      return page(reply.code(410), 'Link expired', DEAD_LINK);
    return page(
      reply,
      'Password changed',
      '<p>Your new password is set. Log in with it in the app.</p>',
    );
  });
}
