// Accounts over HTTP: sign-up, sign-in, refresh, profile, password, deletion, and the reset mail
// with its own small form page.
import type { ServerError } from '../errors';
import { bearer, clientAddress, htmlPage, readBody, readJson, sendHtml, sendJson } from '../http-util';
import type { Route, RouteContext } from './route';

/**
 * Each handler reads its input, calls accounts and turns the result into a 200 answer. Apart from
 * the reset form, which catches its own errors, whatever accounts throws leaves the handler.
 */
export function authRoutes({ accounts, outbox, origin }: RouteContext): Route[] {
  const post = (path: string, handle: Route['handle']): Route => ({ methods: ['POST'], path, handle });
  return [
    post('/auth/signUp', async (req, res) => {
      const body = await readJson(req);
      // A missing displayName, or one that is not a string, becomes null; an empty string stays as
      // it is.
      const name = typeof body.displayName === 'string' ? body.displayName : null;
      sendJson(res, 200, await accounts.create(body.email, body.password, name));
    }),
    post('/auth/signIn', async (req, res) => {
      const body = await readJson(req);
      sendJson(res, 200, await accounts.signIn(body.email, body.password, clientAddress(req)));
    }),
    post('/auth/refresh', async (req, res) => {
      sendJson(res, 200, await accounts.refresh((await readJson(req)).refreshToken));
    }),
    post('/auth/passwordReset', async (req, res) => {
      const reset = accounts.createResetCode((await readJson(req)).email);
      // Without a code nothing is written, yet the answer is the same empty object, so the
      // response body does not tell whether the address has an account.
      if (reset) {
        outbox.write('password-reset', reset.email, 'إعادة تعيين كلمة المرور',
          `لإعادة تعيين كلمة المرور افتح الرابط التالي:\n${origin()}/auth/reset?code=${reset.code}\n`);
      }
      sendJson(res, 200, {});
    }),
    {
      methods: ['GET'],
      path: '/auth/reset',
      handle(_req, res, url) {
        const code = url.searchParams.get('code') ?? '';
        // The code lands inside an HTML attribute, so everything but word characters and hyphens
        // is dropped: a"b-1 becomes ab-1, and no quote can close the attribute. Reset codes must
        // stay within that alphabet to survive this page.
        sendHtml(res, 200, htmlPage('إعادة تعيين كلمة المرور', `<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${code.replace(/[^\w-]/g, '')}">
<label>كلمة المرور الجديدة <input type="password" name="password" minlength="6" required></label>
<button type="submit">حفظ</button></form>`));
      },
    },
    post('/auth/reset', async (req, res) => {
      // The browser posts this form URL-encoded, not as JSON. A field that is absent reaches
      // resetPassword as null.
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      try {
        await accounts.resetPassword(form.get('code'), form.get('password'));
        sendHtml(res, 200, htmlPage('تم تغيير كلمة المرور', '<p>تم تغيير كلمة المرور بنجاح، يمكنك تسجيل الدخول الآن.</p>'));
      } catch (err) {
        // Only the weak-password code gets its own wording; any other error thrown by
        // resetPassword is shown as an invalid or expired link.
        const msg = (err as ServerError).code === 'auth/weak-password' ? 'كلمة المرور يجب أن تكون 6 أحرف على الأقل.' : 'الرابط غير صالح أو منتهي الصلاحية.';
        sendHtml(res, 400, htmlPage('تعذر تغيير كلمة المرور', `<p>${msg}</p>`));
      }
    }),
    post('/auth/profile', async (req, res) => {
      const caller = await accounts.require(bearer(req));
      const body = await readJson(req);
      sendJson(res, 200, { user: accounts.updateProfile(caller, body) });
    }),
    post('/auth/password', async (req, res) => {
      const caller = await accounts.require(bearer(req));
      sendJson(res, 200, await accounts.updatePassword(caller, (await readJson(req)).password));
    }),
    post('/auth/delete', async (req, res) => {
      // The inner await finishes first, so a rejected caller ends the request before delete is
      // called.
      accounts.delete(await accounts.require(bearer(req)));
      sendJson(res, 200, {});
    }),
  ];
}
