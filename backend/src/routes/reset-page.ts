import { PASSWORD_MAX } from '@quillarbo/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkResetToken, resetPassword, validateNewPassword } from '../services/password-reset.js';
import type { Ctx } from '../services/context.js';
import { rawFieldsOf } from './endpoint.js';

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return (
    reply
      .header('Cache-Control', 'no-store')
      // The address holds the one-time token: never pass it on as a referrer.
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeHtml(title)} - Quillarbo</title>` +
          `<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}` +
          `label,input,button{display:block;width:100%;box-sizing:border-box;margin:.4rem 0}` +
          `input,button{padding:.6rem;font-size:1rem}.error{color:#b00020}</style></head>` +
          `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
      )
  );
}

const DEAD_LINK =
  '<p>This link has already been used or has expired. Ask the app for a new one with "Forgot password".</p>';

function form(token: string, username: string, error?: string): string {
  return (
    `<p>Choose a new password for <strong>${escapeHtml(username)}</strong>.</p>` +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/api/reset_password.php">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    // Lets password managers file the new password under the right account.
    `<input type="text" name="username" value="${escapeHtml(username)}" autocomplete="username" hidden readonly>` +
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
  app.get('/api/reset_password.php', async (request, reply) => {
    const token = String(rawFieldsOf(request).token ?? '');
    const check = await checkResetToken(ctx, token);
    if (!check.ok) return page(reply.code(410), 'Link expired', DEAD_LINK);
    return page(reply, 'New password', form(token, check.username));
  });

  app.post('/api/reset_password.php', async (request, reply) => {
    const fields = rawFieldsOf(request);
    const token = typeof fields.token === 'string' ? fields.token : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    const confirm = typeof fields.password_confirm === 'string' ? fields.password_confirm : '';
    const check = await checkResetToken(ctx, token);
    if (!check.ok) return page(reply.code(410), 'Link expired', DEAD_LINK);
    const problem =
      password !== confirm ? 'The two passwords differ.' : validateNewPassword(password);
    if (problem) return page(reply.code(400), 'New password', form(token, check.username, problem));
    if (!(await resetPassword(ctx, token, password)))
      return page(reply.code(410), 'Link expired', DEAD_LINK);
    return page(
      reply,
      'Password changed',
      '<p>Your new password is set. Log in with it in the app.</p>',
    );
  });
}
