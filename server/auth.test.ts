import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './auth';
import { openDb, type Db } from './db';
import { startTestServer, TEST_ADMIN_EMAIL, type TestServer } from './testing';

describe('auth through the local adapter', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.dispose();
  });

  it.each([
    ['a wrong password', TEST_ADMIN_EMAIL, 'wrong-password', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@velbrin.test', 'whatever-1', 'auth/invalid-credential'],
    ['a malformed address', 'not-an-address', 'whatever-1', 'auth/invalid-email'],
  ])('signing in with %s fails with %s', async (_, email, password, code) => {
    await expect(t.client().auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it.each([
    ['an address in use', TEST_ADMIN_EMAIL, 'secret-123', 'auth/email-already-in-use'],
    ['the same address in other letter case', TEST_ADMIN_EMAIL.toUpperCase(), 'secret-123', 'auth/email-already-in-use'],
    ['a short password', 'new@velbrin.test', '12345', 'auth/weak-password'],
  ])('creating an account with %s fails with %s', async (_, email, password, code) => {
    await expect(t.client().auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it('a password reset goes to the outbox and its link sets a new password once', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('reset@velbrin.test', 'old-pass');
    await c.auth.sendPasswordResetEmail('reset@velbrin.test');
    await c.auth.sendPasswordResetEmail('unknown@velbrin.test'); // no account: silently nothing
    const mail = t.server.outbox.list().find((m) => m.to === 'reset@velbrin.test')!;
    expect(t.server.outbox.list().some((m) => m.to === 'unknown@velbrin.test')).toBe(false);
    const link = /https?:\/\/\S+/.exec(mail.body)![0];
    const code = new URL(link).searchParams.get('code')!;
    const post = (password: string) => fetch(`${t.server.url}/auth/reset`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password }).toString(),
    });
    expect((await post('new-pass')).status).toBe(200);
    expect((await post('other-pass')).status).toBe(400);
    await expect(t.client().auth.signInWithEmailAndPassword('reset@velbrin.test', 'old-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(t.client().auth.signInWithEmailAndPassword('reset@velbrin.test', 'new-pass')).resolves.toMatchObject({ email: 'reset@velbrin.test' });
    const page = await (await fetch(`${t.server.url}/outbox`)).text();
    expect(page).toContain('reset@velbrin.test');
  });

  it('keeps an account photo with the profile and reports it as the signed-in user\'s photo', async () => {
    const c = t.client();
    const created = await c.auth.createUserWithEmailAndPassword('photo@velbrin.test', 'secret-1');
    expect(created.photoURL).toBeNull();
    const setPhoto = async (photoURL: string) => fetch(`${t.server.url}/auth/profile`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await c.auth.getIdToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ photoURL }),
    });
    const own = `/storage/o/profile_pictures%2F${created.uid}_1.jpg?alt=media`;
    expect((await setPhoto(own)).status).toBe(200);
    // An outside picture (a tracker) is not taken: forum profiles copy the account's photo.
    expect((await setPhoto('https://img.example/p.jpg')).status).toBe(400);
    const again = t.client();
    await expect(again.auth.signInWithEmailAndPassword('photo@velbrin.test', 'secret-1')).resolves.toMatchObject({ photoURL: own });
  });

  it('a forged ID token is treated as signed out', async () => {
    const answer = await fetch(`${t.server.url}/auth/profile`, {
      method: 'POST', headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln', 'content-type': 'application/json' }, body: '{}',
    });
    expect(answer.status).toBe(401);
  });
});

describe('accounts over time', () => {
  let dir: string;
  let db: Db;
  let now = Date.UTC(2026, 0, 1);
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const setup = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-auth-'));
    db = openDb(dir).db;
    return new Accounts(db, 3600, () => now);
  };

  it('ID tokens expire and a refresh token gives a new one', async () => {
    const accounts = setup();
    const session = await accounts.create('a@velbrin.test', 'secret-1');
    expect(await accounts.verify(session.idToken)).toMatchObject({ uid: session.user.uid });
    now += 3601_000;
    expect(await accounts.verify(session.idToken)).toBeUndefined();
    const renewed = await accounts.refresh(session.refreshToken);
    expect(await accounts.verify(renewed.idToken)).toMatchObject({ uid: session.user.uid });
  });

  it('deletion needs a recent sign-in', async () => {
    const accounts = setup();
    const session = await accounts.create('b@velbrin.test', 'secret-1');
    now += 10 * 60_000;
    const renewed = await accounts.refresh(session.refreshToken);
    const caller = (await accounts.verify(renewed.idToken))!;
    expect(() => accounts.delete(caller)).toThrow(expect.objectContaining({ code: 'auth/requires-recent-login' }));
    const again = await accounts.signIn('b@velbrin.test', 'secret-1');
    accounts.delete((await accounts.verify(again.idToken))!);
    expect(accounts.exists('b@velbrin.test')).toBe(false);
    expect(await accounts.verify(again.idToken)).toBeUndefined();
  });

  it('stores no password in the clear and salts each account', async () => {
    const accounts = setup();
    await accounts.create('c@velbrin.test', 'same-password');
    await accounts.create('d@velbrin.test', 'same-password');
    const rows = db.prepare('SELECT password_hash, salt FROM accounts').all() as { password_hash: string; salt: string }[];
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    expect(rows[0].salt).not.toBe(rows[1].salt);
    expect(JSON.stringify(rows)).not.toContain('same-password');
  });
});
