/*
 * Checks the limits on password guessing, the single form of e-mail addresses and the queue in
 * front of password hashing. The throttle tests build `Accounts` directly on a database in a
 * temporary folder and pass it a clock read from `now`, so delays are crossed by changing a
 * variable instead of waiting. The address tests share one running server, because sign-up, tokens
 * and document rules have to agree there. The queue is tested alone, with jobs held back by a
 * promise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Accounts, RESETS_PER_HOUR } from './auth';
import { openDb, type Db } from './db';
import { ACCOUNT_CEILING, HashQueue, PAIR_FREE_FAILURES, PAIR_MAX_DELAY_MS } from './sign-in-throttle';
import { startTestServer, type TestServer } from './testing';

const RIGHT = 'right-pass-1';
/**
 * Turns a sign-in into a plain word, `signed-in` or the error code. It does not reject, so a loop
 * or `Promise.all` carries on past failed attempts.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'signed-in', (e: { code?: string }) => e.code ?? 'error');
/**
 * Counts equal codes: two `a` and one `b` give `{ a: 2, b: 1 }`. A code that did not occur is
 * undefined, not 0, which the checks below allow for.
 */
const tally = (codes: string[]) => codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe('sign-in throttle', () => {
  let dir: string;
  let db: Db;
  // The clock runs on from test to test and is not reset. That does no harm, because `setup` gives
  // each test a new database.
  let now = Date.UTC(2026, 0, 1);
  // The database is closed before its folder is removed, since some systems refuse to delete open
  // files. Each test in this block must call `setup`, or there is nothing to close.
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const setup = async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-throttle-'));
    db = openDb(dir).db;
    const accounts = new Accounts(db, 3600, () => now);
    await accounts.create('victim@velbrin.test', RIGHT);
    return accounts;
  };
  // Usable only while the hourly allowance lasts; past it there is no code to return and reading
  // `.code` throws.
  const resetCode = async (accounts: Accounts) => accounts.createResetCode('victim@velbrin.test')!.code;

  it.each([
    // Every guess is counted before any hash finishes: one per (account, address) in flight.
    ['60 guesses at once from one address, the right one among them', 60, () => 'attacker', 1],
    // From many addresses the account's ceiling counts them, again before hashing.
    ['1,000 guesses at once from 1,000 addresses', 1000, (i: number) => `10.0.${i >> 8}.${i & 255}`, ACCOUNT_CEILING],
  ])('%s: only the counted ones are checked', async (_, n, address, checked) => {
    const accounts = await setup();
    // The right password is the last guess, after the allowed ones are used up, so it must be
    // refused unchecked like the rest.
    const right = n - 1;
    // All attempts start before one is awaited. A limiter that counted failures only after hashing
    // would let the whole burst through.
    const codes = await Promise.all(Array.from({ length: n }, (_, i) =>
      settle(accounts.signIn('victim@velbrin.test', i === right ? RIGHT : `guess-${i}`, address(i)))));
    const t = tally(codes);
    // Whatever was not refused as too many was checked: in the first row 60 guesses with 59
    // refusals leave 1.
    expect(n - (t['auth/too-many-requests'] ?? 0)).toBe(checked);
    expect(t['signed-in']).toBeUndefined();
  });

  it('the owner signs in from his own address while an attacker fails, and the attacker waits ever longer', async () => {
    const accounts = await setup();
    // These failures are still answered as wrong passwords; the next attempt from the same address
    // is turned away by the throttle.
    for (let i = 0; i < PAIR_FREE_FAILURES; i++) {
      expect(await settle(accounts.signIn('victim@velbrin.test', 'wrong', 'attacker'))).toBe('auth/invalid-credential');
    }
    expect(await settle(accounts.signIn('victim@velbrin.test', 'wrong', 'attacker'))).toBe('auth/too-many-requests');
    // Failures are held per account and address, so the owner's address is unaffected. The next
    // check shows that the owner's success does not release the failing address either.
    expect(await settle(accounts.signIn('victim@velbrin.test', RIGHT, 'owner'))).toBe('signed-in');
    // Even the right password waits out the delay at the attacker's address.
    expect(await settle(accounts.signIn('victim@velbrin.test', RIGHT, 'attacker'))).toBe('auth/too-many-requests');
    // One second is enough for a single further try. That try fails and lengthens the delay, so
    // the same second is not enough the next time.
    now += 1000;
    expect(await settle(accounts.signIn('victim@velbrin.test', 'wrong', 'attacker'))).toBe('auth/invalid-credential');
    now += 1000;
    expect(await settle(accounts.signIn('victim@velbrin.test', 'wrong', 'attacker'))).toBe('auth/too-many-requests');
    // The delay is capped, so after the maximum has passed the address is let in again, however
    // many failures preceded it.
    now += PAIR_MAX_DELAY_MS;
    expect(await settle(accounts.signIn('victim@velbrin.test', RIGHT, 'attacker'))).toBe('signed-in');
  });

  it('failures from everywhere close the account until a reset, which opens it again', async () => {
    const accounts = await setup();
    // Each failure comes from a new address, so no account and address pair has more than one.
    // Only the count kept for the account as a whole can close it.
    for (let i = 0; i < ACCOUNT_CEILING; i++) await settle(accounts.signIn('victim@velbrin.test', 'wrong', `bot-${i}`));
    expect(await settle(accounts.signIn('victim@velbrin.test', RIGHT, 'owner'))).toBe('auth/too-many-requests');
    // Another account behind one of the same addresses is not touched.
    await accounts.create('other@velbrin.test', RIGHT);
    expect(await settle(accounts.signIn('other@velbrin.test', RIGHT, 'bot-1'))).toBe('signed-in');
    // The reset is what reopens the account: the clock has not moved since the owner was refused.
    await accounts.resetPassword(await resetCode(accounts), 'new-pass-1');
    expect(await settle(accounts.signIn('victim@velbrin.test', 'new-pass-1', 'owner'))).toBe('signed-in');
  });

  it('one shared address lets its many members through: a few failures each lock nobody else', async () => {
    const accounts = await setup();
    // Sixty different accounts fail once each from one address. That leaves every pair at one
    // failure, and the sign-in below shows that the address is not closed by their sum.
    for (let i = 0; i < 60; i++) await settle(accounts.signIn(`student${i}@velbrin.test`, 'wrong', 'campus'));
    expect(await settle(accounts.signIn('victim@velbrin.test', RIGHT, 'campus'))).toBe('signed-in');
  });

  it('reset codes: a few mails an hour, one live code, all void after a reset or a password change', async () => {
    const accounts = await setup();
    // The requests all happen at the same clock time, so the two beyond the allowance yield
    // undefined, and `filter(Boolean)` drops them.
    const codes = Array.from({ length: RESETS_PER_HOUR + 2 }, () => accounts.createResetCode('victim@velbrin.test')?.code);
    expect(codes.filter(Boolean)).toHaveLength(RESETS_PER_HOUR);
    // Takes the first and the third code, which assumes an allowance of at least three. The first
    // is already void because later codes replaced it.
    const [first, , last] = codes as string[];
    await expect(accounts.resetPassword(first, 'new-pass-1')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    // One millisecond more than an hour, so the allowance is open again and `resetCode` gets a
    // code.
    now += 3600_001;
    const fresh = await resetCode(accounts);
    await expect(accounts.resetPassword(last, 'new-pass-1')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    // A password change, here through a new sign-in, voids the code issued before it.
    const session = await accounts.signIn('victim@velbrin.test', RIGHT, 'owner');
    await accounts.updatePassword((await accounts.verify(session.idToken))!, 'changed-1');
    // The clock has stood still since `fresh` was issued and no newer code exists, so age or
    // replacement cannot explain the refusal; the password change does.
    await expect(accounts.resetPassword(fresh, 'other-pass-1')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });
});

describe('e-mail addresses have one form', () => {
  // One server serves the whole block, so accounts created by one test are still there in the next
  // and each test needs its own addresses.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ adminEmail: 'kate@velbrin.test' });
  });
  afterAll(async () => {
    await t.dispose();
  });

  // Lower-casing alone turns the Kelvin sign into a plain `k`, and compatibility normalization
  // does the same for full-width letters and ligatures. Folding such input quietly would let it
  // land on an existing address, here the administrator's, so it is refused instead.
  it.each([
    ['a Kelvin sign for the K', '\u212Aate@velbrin.test'],
    ['full-width letters', 'ｋａｔｅ@velbrin.test'],
    ['a ligature', 'ﬁona@velbrin.test'],
    ['a bidi override', 'eta\u202Ek@velbrin.test'],
  ])('sign-up refuses an address with %s', async (_, email) => {
    await expect(t.client().auth.createUserWithEmailAndPassword(email, 'secret-1')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  it('letter case makes no other address, and the token carries the one form', async () => {
    await expect(t.client().auth.createUserWithEmailAndPassword('KATE@velbrin.test', 'secret-1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    const c = t.client();
    // Accented letters are accepted, unlike the look-alikes above, and are lower-cased with the
    // domain. The last line therefore meets the same account again.
    await c.auth.createUserWithEmailAndPassword('Émile@Velbrin.test', 'secret-1');
    const caller = await t.server.accounts.verify(await c.auth.getIdToken());
    expect(caller?.email).toBe('émile@velbrin.test');
    await expect(t.client().auth.createUserWithEmailAndPassword('ÉMILE@velbrin.test', 'secret-1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  });

  it('an account stored before the check, under a look-alike, is not the administrator', async () => {
    const c = t.client();
    await c.auth.createUserWithEmailAndPassword('lookalike@velbrin.test', 'secret-1');
    // Written straight to the table, because sign-up would refuse this address. From then on no
    // account has the former address, which is why signing in with it yields nothing.
    t.server.db.prepare('UPDATE accounts SET email = ? WHERE email = ?').run('\u212Aate@velbrin.test', 'lookalike@velbrin.test');
    const session = await t.server.accounts.signIn('lookalike@velbrin.test', 'secret-1').catch(() => undefined);
    expect(session).toBeUndefined();
    // Forces a new token so that it carries the address now stored. The server must keep the
    // Kelvin sign as it is; folded to `k`, the address would equal the administrator's and the
    // write below would be allowed.
    const token = await c.auth.getIdToken(true);
    const caller = await t.server.accounts.verify(token);
    expect(caller?.email).toBe('\u212Aate@velbrin.test');
    await expect(c.db.doc('banners/b1').set({ title: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reset mails to one address stop after a few an hour', async () => {
    await t.client().auth.createUserWithEmailAndPassword('many@velbrin.test', 'secret-1');
    // The calls beyond the allowance must succeed as well, or the loop would throw. The limit
    // shows only in the number of mails in the outbox.
    for (let i = 0; i < RESETS_PER_HOUR + 5; i++) await t.client().auth.sendPasswordResetEmail('many@velbrin.test');
    expect(t.server.outbox.list().filter((m) => m.to === 'many@velbrin.test')).toHaveLength(RESETS_PER_HOUR);
  });
});

describe('hash queue', () => {
  it('runs a few at once and refuses past its queue', async () => {
    // One job may run and one may wait, so of three submitted jobs the third finds no place. It
    // gets undefined as its result, not a rejection.
    const q = new HashQueue(1, 1);
    let release!: () => void;
    // Holds the running job open until all three have been submitted; otherwise an early finish
    // could make room for the third.
    const gate = new Promise<void>((r) => (release = r));
    let running = 0;
    let most = 0;
    const job = async () => {
      running++;
      // Records the highest number of jobs inside at once. A final value of 1 shows that the
      // waiting job began only after the first had left.
      most = Math.max(most, running);
      await gate;
      running--;
      return 'done';
    };
    const runs = [q.run(job), q.run(job), q.run(job)];
    release();
    expect(await Promise.all(runs)).toEqual(['done', 'done', undefined]);
    expect(most).toBe(1);
  });
});
