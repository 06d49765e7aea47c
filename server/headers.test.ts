/*
 * Starts one server for the whole suite, puts two tiny pages in its dist folder and checks the
 * headers or statuses that come back for the app page, a framed page, a server-made page and the
 * outbox. The cases share that server, so the college written by the first one stays in its
 * database for the later ones. The header cases use fetch; the outbox case goes through a plain
 * HTTP request, where the Host header can be chosen.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testing';

/** A GET with a Host header of our choosing (fetch does not let one set it). */
function get(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { host } }, (res) => {
      // Nothing reads the body, so it is drained; an unread response would hold on to its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

describe('security headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // The folder is known from the running server's settings, so the pages are written after the
    // start.
    fs.mkdirSync(t.server.settings.distDir, { recursive: true });
    fs.writeFileSync(path.join(t.server.settings.distDir, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(t.server.settings.distDir, 'privacy-policy.html'), '<!doctype html><title>p</title>');
  });
  afterAll(async () => {
    await t.dispose();
  });

  it('the app page runs under its policy, cannot be framed and names the college sites', async () => {
    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    // Written before the page is fetched, because the policy checked below has to name the host of
    // this moodleUrl.
    await admin.db.doc('colleges/c1').set({ name: 'كلية', universityId: '1', moodleUrl: 'https://lms.college.example/amman' });
    const answer = await fetch(`${t.server.url}/some/route`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Directives are separated by semicolons, so [^;]* keeps the match inside img-src; the host
    // under another directive would not count.
    expect(policy).toMatch(/img-src [^;]*https:\/\/lms\.college\.example/);
    expect(policy).not.toContain('unsafe-eval');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('the pages the app shows in its own frame may be framed by the app only', async () => {
    const answer = await fetch(`${t.server.url}/privacy-policy.html`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('the server\'s own pages load nothing and cannot be framed', async () => {
    const answer = await fetch(`${t.server.url}/auth/reset?code=x`);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    [`127.0.0.1`, 200],
    ['localhost', 200],
    ['[::1]', 200],
    ['rebound.example', 403],
    ['127.0.0.1.rebound.example', 403],
  ])('the outbox under the Host %s answers %s', async (host, status) => {
    // The connection goes to the same address for each row and only the header varies. The port is
    // appended here, so '[::1]' is sent as '[::1]:' plus the port.
    expect(await get(`${t.server.url}/outbox`, `${host}:${t.server.port}`)).toBe(status);
  });
});
