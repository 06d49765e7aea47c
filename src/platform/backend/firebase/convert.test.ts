/*
 * Exercises value conversion in both directions, the retry schedule of live queries and the
 * parsing of push messages. A separately named Firebase app supplies the Firestore instance that
 * the SDK needs to build document references, and the FirebaseDb over it lends its unwrap and wrap
 * functions to the converters. The retry test drives its subscriptions by hand on fake timers, so
 * the waits take no real time.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  terminate,
} from 'firebase/firestore';
import { FieldValue, Timestamp } from '../values';
import { fromSdkValue, toSdkValue } from './convert';
import { FirebaseDb, resubscribing } from './db';
import { parseOpenedMessage, payloadToMessage } from './messaging';

/**
 * The explicit name keeps this app apart from the default one, which getApp() without arguments
 * would return.
 */
const app = initializeApp({ projectId: 'demo-velbrin', apiKey: 'x', appId: 'x' }, 'convert-test');
const firestore = getFirestore(app);
const db = new FirebaseDb(firestore);

afterAll(async () => {
  await terminate(firestore);
  await deleteApp(app);
});

describe('Firebase value conversions', () => {
  it('turns port values into SDK values, at any depth', () => {
    const out = toSdkValue(
      {
        at: Timestamp.fromMillis(1_700_000_000_123),
        n: FieldValue.increment(2),
        s: FieldValue.serverTimestamp(),
        gone: FieldValue.delete(),
        m: { tags: FieldValue.arrayUnion('a', 'b'), old: FieldValue.arrayRemove(1) },
        bytes: new Uint8Array([1, 2]),
        list: [Timestamp.fromMillis(0)],
        ref: db.doc('users/u1'),
      },
      db.unwrap,
    ) as Record<string, any>;
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect(out.at.toMillis()).toBe(1_700_000_000_123);
    // Write sentinels are opaque objects, so they are compared through the SDK's own isEqual
    // rather than field by field.
    expect(out.n.isEqual(increment(2))).toBe(true);
    expect(out.s.isEqual(serverTimestamp())).toBe(true);
    expect(out.gone.isEqual(deleteField())).toBe(true);
    expect(out.m.tags.isEqual(arrayUnion('a', 'b'))).toBe(true);
    expect(out.m.old.isEqual(arrayRemove(1))).toBe(true);
    expect((out.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2]));
    expect(out.list[0]).toBeInstanceOf(SdkTimestamp);
    expect(out.ref.path).toBe('users/u1');
  });

  it('turns SDK values back into port values', () => {
    const back = fromSdkValue(
      { at: new SdkTimestamp(12, 345), b: Bytes.fromUint8Array(new Uint8Array([9])), r: doc(firestore, 'a/b'), l: [new SdkTimestamp(1, 0)], plain: { x: 1 } },
      db.wrap,
    ) as Record<string, any>;
    expect(back.at).toBeInstanceOf(Timestamp);
    // Both parts are compared, since a check in milliseconds would lose the 345 nanoseconds.
    expect(back.at).toMatchObject({ seconds: 12, nanoseconds: 345 });
    expect(back.b).toEqual(new Uint8Array([9]));
    expect(back.r.path).toBe('a/b');
    expect(back.l[0]).toBeInstanceOf(Timestamp);
    expect(back.plain).toEqual({ x: 1 });
  });
});

describe('live query recovery', () => {
  it('re-subscribes with growing delays after an SDK error and resets after a good snapshot', () => {
    vi.useFakeTimers();
    try {
      // Each subscribe call lands here, so the length counts the attempts and a step can fire the
      // callbacks of a chosen attempt.
      const subscriptions: { next: (s: number) => void; error: (e: unknown) => void }[] = [];
      const got: (number | string)[] = [];
      const stop = resubscribing<number>(
        (next, error) => {
          subscriptions.push({ next, error });
          return () => {};
        },
        (s) => got.push(s),
        (e) => got.push(`error:${(e as unknown as { code: string }).code}`),
        [100, 1000],
      );
      subscriptions[0].next(1);
      // The first failure waits delays[0]: still one subscription at 99 ms, a second one at 100
      // ms.
      subscriptions[0].error({ code: 'unavailable', message: 'offline' });
      vi.advanceTimersByTime(99);
      expect(subscriptions).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(subscriptions).toHaveLength(2);
      // A second failure with no snapshot in between moves on to delays[1], so the third
      // subscription opens after 1000 ms.
      subscriptions[1].error({ code: 'unavailable' });
      vi.advanceTimersByTime(999);
      expect(subscriptions).toHaveLength(2);
      vi.advanceTimersByTime(1);
      // This snapshot resets the schedule: the failure after it waits 100 ms again, not 1000 ms.
      subscriptions[2].next(2);
      subscriptions[2].error({ code: 'permission-denied' });
      vi.advanceTimersByTime(100);
      expect(subscriptions).toHaveLength(4);
      stop();
      // After stop() a late error is neither reported nor retried, so the count stays at 4 and got
      // gains no entry.
      subscriptions[3].error({ code: 'unavailable' });
      vi.advanceTimersByTime(5000);
      expect(subscriptions).toHaveLength(4);
      expect(got).toEqual([1, 'error:unavailable', 'error:unavailable', 2, 'error:permission-denied']);
    } finally {
      // Runs even when an assertion throws, so the fake clock can't leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('push message conversions', () => {
  it('reads SDK payloads and service-worker hand-overs, dropping non-text data', () => {
    expect(payloadToMessage({ from: 's', collapseKey: '', messageId: 'm1', data: { type: 'targeted' }, notification: { title: 't', body: 'b' } })).toEqual({
      messageId: 'm1',
      from: 's',
      data: { type: 'targeted' },
      notification: { title: 't', body: 'b', image: undefined },
    });
    // n holds a number, so it is left out while the two text entries stay.
    expect(parseOpenedMessage(JSON.stringify({ data: { type: 'forum_reply', topicId: 'x', n: 5 } }))).toEqual({ data: { type: 'forum_reply', topicId: 'x' } });
    expect(parseOpenedMessage('{not json')).toBeNull();
  });
});
