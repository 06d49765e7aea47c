import { describe, expect, it } from 'vitest';
import { BackendError, Timestamp, redactSecrets, toBackendError } from '.';
import { createHttpPushRelay } from './push-relay';
import { downloadUrl, objectPathOf, FIREBASE_STORAGE_ORIGIN } from './storage-url';

describe('Timestamp', () => {
  it.each([0, 1, 999, 1_700_000_000_123, -1, -1001])('round-trips %d milliseconds', (ms) => {
    const t = Timestamp.fromMillis(ms);
    expect(t.toMillis()).toBe(ms);
    expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });

  it('compares with < and > like the SDK', () => {
    expect(Timestamp.fromMillis(-5) < Timestamp.fromMillis(3)).toBe(true);
    expect(Timestamp.fromMillis(10_000) > Timestamp.fromMillis(9_999)).toBe(true);
  });
});

describe('errors never carry secrets', () => {
  it.each([
    ['Bearer eyJhbGciOi.eyJzdWIi.sig failed', 'eyJ'],
    ['token=abcdefghijklmnop rejected', 'abcdefghijklmnop'],
    ['{"password":"hunter22"}', 'hunter22'],
    ['access ya29.a0AfH6SMB-secret expired', 'ya29.'],
    ['key -----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----', 'MIIE'],
    ['device dGhpc2lzYWZha2V0b2tlbg:APA91bHUN7-xyz unknown', 'APA91'],
  ])('%s', (message, secret) => {
    expect(new BackendError('unknown', message).message).not.toContain(secret);
    expect(redactSecrets(message)).toContain('[redacted]');
  });

  it('keeps known codes when wrapping SDK errors', () => {
    expect(toBackendError({ code: 'auth/weak-password', message: 'weak' }).code).toBe('auth/weak-password');
    expect(toBackendError({ code: 'permission-denied', message: 'no' }).code).toBe('permission-denied');
    expect(toBackendError(new Error('x'), 'unavailable').code).toBe('unavailable');
  });
});

describe('storage URLs', () => {
  const bucket = 'velbrin.appspot.com';
  const url = downloadUrl(FIREBASE_STORAGE_ORIGIN, bucket, 'summaries/m 1/1.jpg', 'tok');

  it.each<[string, string | null]>([
    [url, 'summaries/m 1/1.jpg'],
    [`gs://${bucket}/banners/b.jpg`, 'banners/b.jpg'],
    [url.replace(bucket, 'other.appspot.com'), null],
    [url.replace(FIREBASE_STORAGE_ORIGIN, 'https://evil.example'), null],
    [downloadUrl(FIREBASE_STORAGE_ORIGIN, bucket, '../secrets', 't'), null],
    ['gs://other/x', null],
    ['https://example.com/picture.png', null],
    ['', null],
  ])('%s points into the bucket at %s', (u, path) => {
    expect(objectPathOf(u, bucket, [FIREBASE_STORAGE_ORIGIN])).toBe(path);
  });
});

describe('HTTP push relay client', () => {
  it('posts the message with the ID token and reports the FCM answer', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const relay = createHttpPushRelay({
      baseUrl: 'https://relay.example/',
      getIdToken: async () => 'id-token-1',
      fetch: async (url, init) => {
        calls.push({ url: String(url), init: init! });
        return new Response(JSON.stringify({ status: 404, body: '{"error":"UNREGISTERED"}' }), { status: 200 });
      },
    });
    const result = await relay.send({ message: { token: 't', data: { type: 'targeted' } } });
    expect(result).toEqual({ status: 404, body: '{"error":"UNREGISTERED"}' });
    expect(calls[0].url).toBe('https://relay.example/push/send');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer id-token-1');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ message: { token: 't', data: { type: 'targeted' } } });
  });

  it('fails a topic subscription the relay refuses, without the token in the message', async () => {
    const relay = createHttpPushRelay({ baseUrl: 'https://relay.example', getIdToken: async () => null, fetch: async () => new Response('no', { status: 403 }) });
    const err = await relay.subscribeToTopic('device-token-secret', 'all_users').catch((e) => e);
    expect(err).toMatchObject({ code: 'permission-denied' });
    expect(err.message).not.toContain('device-token-secret');
  });
});
