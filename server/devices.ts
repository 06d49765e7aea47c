// The device registry: the push tokens this server issued, to which account (or none), the topics
// each joined, and the connections that receive each token's messages now.
import crypto from 'node:crypto';
import type { Db } from './db';
import { fail } from './errors';
import { TOPIC } from './push-relay';
import { BROADCAST_TOPIC } from '../src/platform/backend/push-protocol';

export interface DeliveredMessage {
  messageId: string;
  from?: string;
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
}

/** Tokens of signed-out devices kept at most; the longest unseen go first. */
export const MAX_GUEST_DEVICES = 10_000;
/** A signed-out device's token is forgotten after this long without a connection. */
export const GUEST_DEVICE_MS = 30 * 24 * 3600_000;
/** Tokens kept per account (browsers and phones); the longest unseen go first. */
export const MAX_DEVICES_PER_ACCOUNT = 20;
/** Topics one token may join. */
export const MAX_TOPICS_PER_DEVICE = 50;

/** Devices connected now, by their registration token, and their topic subscriptions. */
export class Devices {
  private readonly connected = new Map<string, Set<(m: DeliveredMessage) => void>>();
  private guestsSinceTrim = 0;

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  /** Drops the oldest tokens of one owner (null: the guests) beyond `keep`, with their subscriptions. */
  private trim(uid: string | null, keep: number): void {
    const owner = uid === null ? 'uid IS NULL' : 'uid = ?';
    const args = uid === null ? [] : [uid];
    const old = this.db.prepare(`SELECT token FROM device_tokens WHERE ${owner} ORDER BY created_at DESC LIMIT -1 OFFSET ?`)
      .all(...args, keep) as { token: string }[];
    if (uid === null) {
      old.push(...(this.db.prepare('SELECT token FROM device_tokens WHERE uid IS NULL AND created_at < ?')
        .all(this.now() - GUEST_DEVICE_MS) as { token: string }[]));
    }
    const dropToken = this.db.prepare('DELETE FROM device_tokens WHERE token = ?');
    const dropTopics = this.db.prepare('DELETE FROM topic_subscriptions WHERE device_token = ?');
    this.db.transaction(() => {
      for (const { token } of old) {
        dropToken.run(token);
        dropTopics.run(token);
      }
    })();
  }

  static newToken(): string {
    return `local-${crypto.randomBytes(24).toString('base64url')}`;
  }

  /**
   * The token a connection registers as: the one it holds when it was issued here and belongs to the
   * caller (a token issued to a signed-out device goes to the first account that presents it);
   * otherwise a new one, so that nobody receives another account's messages.
   */
  claim(token: string | null, uid: string | null): string {
    if (token !== null && /^local-[\w-]{10,100}$/.test(token)) {
      const row = this.db.prepare('SELECT uid, created_at FROM device_tokens WHERE token = ?').get(token) as { uid: string | null; created_at: number } | undefined;
      const expired = row?.uid === null && row.created_at < this.now() - GUEST_DEVICE_MS;
      if (row && !expired && (row.uid === uid || (row.uid === null && uid !== null))) {
        this.db.prepare('UPDATE device_tokens SET uid = ?, created_at = ? WHERE token = ?').run(uid, this.now(), token);
        return token;
      }
    }
    const fresh = Devices.newToken();
    this.db.prepare('INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)').run(fresh, uid, this.now());
    // Guests' tokens are trimmed every hundred new ones (the walk costs the table's size), an account's at once.
    if (uid !== null) this.trim(uid, MAX_DEVICES_PER_ACCOUNT);
    else if (++this.guestsSinceTrim >= 100) {
      this.guestsSinceTrim = 0;
      this.trim(null, MAX_GUEST_DEVICES);
    }
    return fresh;
  }

  attach(token: string, deliver: (m: DeliveredMessage) => void): () => void {
    const set = this.connected.get(token) ?? new Set();
    set.add(deliver);
    this.connected.set(token, set);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.connected.delete(token);
    };
  }

  /**
   * Subscribes a token this server issued. A token issued to an account is subscribed only for that
   * account's caller. A guest token (issued to a signed-out device, still live) is its own proof:
   * whoever holds it may join the broadcast topic with it, and no other topic.
   */
  subscribe(token: unknown, topic: unknown, uid: string | null): void {
    if (typeof token !== 'string' || token === '' || token.length > 4096) fail(400, 'invalid-argument', 'A device token is required');
    if (typeof topic !== 'string' || !TOPIC.test(topic)) fail(400, 'invalid-argument', 'Invalid topic name');
    const row = this.db.prepare('SELECT uid, created_at FROM device_tokens WHERE token = ?').get(token) as
      { uid: string | null; created_at: number } | undefined;
    const guest = row !== undefined && row.uid === null && row.created_at >= this.now() - GUEST_DEVICE_MS;
    if (guest) {
      if (topic !== BROADCAST_TOPIC) fail(403, 'permission-denied', `A device without an account joins only ${BROADCAST_TOPIC}`);
    } else if (uid === null) {
      fail(401, 'unauthenticated', 'Subscribing to a topic needs a signed-in caller');
    } else if (row?.uid !== uid) {
      fail(403, 'permission-denied', 'This device token was not issued to the caller');
    }
    const joined = this.db.prepare('SELECT COUNT(*) AS n FROM topic_subscriptions WHERE device_token = ?').get(token) as { n: number };
    const already = this.db.prepare('SELECT 1 FROM topic_subscriptions WHERE device_token = ? AND topic = ?').get(token, topic);
    if (!already && joined.n >= MAX_TOPICS_PER_DEVICE) fail(429, 'resource-exhausted', `A device joins at most ${MAX_TOPICS_PER_DEVICE} topics`);
    this.db.prepare('INSERT OR IGNORE INTO topic_subscriptions (device_token, topic) VALUES (?, ?)').run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.db.prepare('DELETE FROM topic_subscriptions WHERE device_token = ? AND topic = ?').run(token, topic);
  }

  /** Delivers to the connected devices; the number of devices reached. */
  deliver(target: { token?: string; topic?: string }, message: DeliveredMessage): number {
    const tokens = target.token !== undefined ? [target.token]
      : (this.db.prepare('SELECT device_token FROM topic_subscriptions WHERE topic = ?').all(target.topic) as { device_token: string }[])
        .map((r) => r.device_token);
    let reached = 0;
    for (const token of tokens) {
      for (const deliver of this.connected.get(token) ?? []) {
        deliver(message);
        reached++;
      }
    }
    return reached;
  }
}
