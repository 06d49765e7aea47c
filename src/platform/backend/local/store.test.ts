/*
 * Drives the real Connection and LocalDocStore over a fake socket to check how unconfirmed writes
 * combine with live query results. Each test opens one query on approved summaries, then plays the
 * server by hand, answering with the ids read from the frames the client sent. Every snapshot the
 * listener receives is collected in `seen`, so tests can check the latest state and also the
 * states passed through on the way. The order of replies is the point of most cases: a commit's
 * own change, its acknowledgement and fresh listen results may arrive in different sequences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../values';
import { encodeDoc, type StoredDoc } from '../engine';
import { createStoreDb } from '../store-client';
import type { QuerySnapshot } from '../types';
import { Connection, type SocketLike } from './connection';
import type { ClientMessage, ServerMessage } from './protocol';
import { LocalDocStore } from './store';

/** A socket whose server side the test plays by hand. */
class ScriptedSocket implements SocketLike {
  /**
   * The Connection constructs its socket itself, so the newest instance is kept here for the test
   * to reach; a later socket replaces it.
   */
  static last: ScriptedSocket;
  /**
   * Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Only the state changes; `onclose` is not called, so the client gets no close event from this.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  lastOf<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }> {
    return this.sent.filter((m) => m.t === t).at(-1) as Extract<ClientMessage, { t: T }>;
  }
}

/**
 * One fixed time serves every document. The store compares documents by path and fields, so equal
 * times do not hide a change.
 */
const at = new Timestamp(1_700_000_000, 0);
const summary = (id: string, data: Record<string, unknown>) =>
  encodeDoc({ path: `summaries/${id}`, id, data, createTime: at, updateTime: at } as StoredDoc);

let connection: Connection | undefined;
afterEach(() => connection?.close());

/**
 * Returns once the listen frame has been sent but before any result, so each test chooses the
 * first snapshot itself. Replies must carry `listenId`, or a newer listen's id, to reach the
 * query.
 */
async function openDb(orderByViews = false) {
  connection = new Connection({ url: 'ws://server/ws', WebSocket: ScriptedSocket });
  const db = createStoreDb(new LocalDocStore(connection));
  const seen: { ids: string[]; views: unknown[]; pending: boolean }[] = [];
  const approved = db.collection('summaries').where('status', '==', 'approved');
  (orderByViews ? approved.orderBy('viewsCount', 'desc') : approved).onSnapshot((s: QuerySnapshot) =>
    seen.push({ ids: s.docs.map((d) => d.id), views: s.docs.map((d) => d.get('viewsCount')), pending: s.metadata.hasPendingWrites }));
  const socket = ScriptedSocket.last;
  socket.open();
  await Promise.resolve();
  const listen = socket.lastOf('listen');
  return { db, seen, socket, listenId: listen.id };
}

describe('pending writes over live results', () => {
  it('a pending increment counts once when the server reports its own change before acknowledging it', async () => {
    const { db, seen, socket, listenId } = await openDb();
    socket.reply({ t: 'snap', id: listenId, docs: [summary('s1', { status: 'approved', viewsCount: 0 })] });
    // Not awaited, since the promise settles only with the server's answer further down. The
    // overlay is already visible on the next line: 0 + 1 = 1.
    const written = db.doc('summaries/s1').update({ viewsCount: FieldValue.increment(1) });
    expect(seen.at(-1)).toEqual({ ids: ['s1'], views: [1], pending: true });
    const commit = socket.lastOf('commit');
    // The stored value is now 1 and the snapshot names this commit, so the batch is marked as
    // included and not applied again. It stays pending until the `ok`.
    socket.reply({ t: 'snap', id: listenId, upserts: [summary('s1', { status: 'approved', viewsCount: 1 })], removes: [], commit: commit.commitId });
    expect(seen.at(-1)).toEqual({ ids: ['s1'], views: [1], pending: true });
    socket.reply({ t: 'ok', id: commit.id });
    await written;
    expect(seen.at(-1)).toEqual({ ids: ['s1'], views: [1], pending: false });
    // Looks through the whole history, because a brief 2 followed by a correct 1 would pass the
    // checks on the last snapshot.
    expect(seen.map((s) => s.views[0])).not.toContain(2);
  });

  it('someone else\'s change arriving meanwhile still gets the pending write laid over it', async () => {
    const { db, seen, socket, listenId } = await openDb();
    socket.reply({ t: 'snap', id: listenId, docs: [summary('s1', { status: 'approved', viewsCount: 0 })] });
    // Never acknowledged here: the connection closes at the end of the test.
    db.doc('summaries/s1').update({ viewsCount: FieldValue.increment(1) }).catch(() => {});
    // Without a `commit` id the result is taken as not holding our increment, so it is applied on
    // top: 5 + 1 = 6.
    socket.reply({ t: 'snap', id: listenId, upserts: [summary('s1', { status: 'approved', viewsCount: 5 })], removes: [] });
    expect(seen.at(-1)).toEqual({ ids: ['s1'], views: [6], pending: true });
  });

  it('a listen opened again as a new user keeps an acknowledged write shown until its fresh results arrive', async () => {
    const { db, seen, socket, listenId } = await openDb();
    socket.reply({ t: 'snap', id: listenId, docs: [] });
    // Marks the point after the empty first result, so the final check covers only what was shown
    // from the write onwards.
    const before = seen.length;
    const written = db.doc('summaries/s1').set({ status: 'approved', viewsCount: 0 });
    expect(seen.at(-1)?.ids).toEqual(['s1']);
    const commit = socket.lastOf('commit');
    // Changing the user opens the listen again under a new id, and the batch pending at that
    // moment is held for it.
    void connection!.setIdToken('token-of-someone');
    const reopened = socket.lastOf('listen');
    expect(reopened.id).not.toBe(listenId);
    // The old listen's change is dropped; the acknowledgement comes before the fresh results.
    socket.reply({ t: 'snap', id: listenId, upserts: [summary('s1', { status: 'approved', viewsCount: 0 })], removes: [], commit: commit.commitId });
    // The acknowledgement takes the batch out of the pending list; only the held copy keeps s1 on
    // screen until the fresh results come.
    socket.reply({ t: 'ok', id: commit.id });
    await written;
    expect(seen.at(-1)?.ids).toEqual(['s1']);
    socket.reply({ t: 'snap', id: reopened.id, docs: [summary('s1', { status: 'approved', viewsCount: 0 })] });
    expect(seen.at(-1)).toEqual({ ids: ['s1'], views: [0], pending: false });
    expect(seen.slice(before).map((s) => s.ids.length)).not.toContain(0);
  });

  it('a refused write disappears at once, even while a listen is being opened again', async () => {
    const { db, seen, socket, listenId } = await openDb();
    socket.reply({ t: 'snap', id: listenId, docs: [] });
    const written = db.doc('summaries/s1').set({ status: 'approved' });
    const commit = socket.lastOf('commit');
    void connection!.setIdToken('token-of-someone');
    // Refusal marks the batch as failed, which hides it even where the reopened listen still holds
    // it.
    socket.reply({ t: 'err', id: commit.id, error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
    await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
    expect(seen.at(-1)?.ids).toEqual([]);
  });

  it('keeps the server\'s changes in the query\'s order', async () => {
    const { seen, socket, listenId } = await openDb(true);
    const doc = (id: string, views: number) => summary(id, { status: 'approved', viewsCount: views });
    socket.reply({ t: 'snap', id: listenId, docs: [doc('a', 3), doc('b', 2), doc('c', 1)] });
    // c rises from 1 to 9, so it must leave its old last place and be inserted first, not appear
    // twice.
    socket.reply({ t: 'snap', id: listenId, upserts: [doc('c', 9)], removes: [] });
    socket.reply({ t: 'snap', id: listenId, upserts: [doc('d', 0)], removes: ['summaries/a'] });
    expect(seen.map((s) => s.ids)).toEqual([['a', 'b', 'c'], ['c', 'a', 'b'], ['c', 'b', 'd']]);
  });

  it('a listener that throws does not keep the write from being sent', async () => {
    const { db, socket, listenId } = await openDb();
    socket.reply({ t: 'snap', id: listenId, docs: [] });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws on each delivery, including the one caused by the write below. The commit refreshes
    // the views before it sends its request, so an escaping error would stop the frame from going
    // out.
    db.collection('summaries').onSnapshot(() => {
      throw new Error('screen bug');
    });
    socket.reply({ t: 'snap', id: socket.lastOf('listen').id, docs: [] });
    const written = db.doc('summaries/s2').set({ status: 'approved' });
    const commit = socket.lastOf('commit');
    expect(commit.writes).toHaveLength(1);
    socket.reply({ t: 'ok', id: commit.id });
    await expect(written).resolves.toBeUndefined();
    quiet.mockRestore();
  });
});
