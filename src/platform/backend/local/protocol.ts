/**
 * Messages between the local adapter and the embedded server: JSON text frames on one WebSocket
 * (path `/ws`). Values, writes, queries and documents use the engine's wire forms.
 * Every request carries an `id`; the answer is `{t:'ok', id, ...}` or `{t:'err', id, error}`.
 * A listen keeps its id: the server sends `{t:'snap', id, ...}` until `unlisten` or an error.
 */
import type { Json, WireDoc, WireQuery, WireWrite } from '../engine/wire';

export type ClientMessage =
  /** The ID token of the signed-in user, or null when signed out; applies to later requests. */
  | { t: 'auth'; id: number; idToken: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'count'; id: number; query: WireQuery }
  | { t: 'listen'; id: number; path?: string; query?: WireQuery }
  | { t: 'unlisten'; id: number }
  /** `commitId` makes a commit resent after a reconnection apply once. */
  | { t: 'commit'; id: number; writes: WireWrite[]; commitId?: string }
  /** Registers this connection as the device holding `token` (a new one is made when absent). */
  | { t: 'device'; id: number; token: string | null };

export interface WireError { code: string; message: string }

export type ServerMessage =
  /** `more`: a query's answer continues in the next `ok` of the same id (its `docs` are added up). */
  | { t: 'ok'; id: number; doc?: WireDoc | null; docs?: WireDoc[]; count?: number; token?: string; commitTime?: [number, number]; more?: true }
  | { t: 'err'; id: number; error: WireError }
  /**
   * A listen's result: `doc` for a document listen (null when missing); for a query, `docs` (the
   * whole result, first) or the changes since the previous snapshot (`upserts`, `removes` by path).
   * `commit`: the `commitId` of this connection's own commit that caused the snapshot.
   * `more`: the snapshot continues in the next message of the same listen (a large one is sent in
   * parts, each frame within the limit); the parts after the first carry `upserts` only.
   */
  | { t: 'snap'; id: number; doc?: WireDoc | null; docs?: WireDoc[]; upserts?: WireDoc[]; removes?: string[]; commit?: string; more?: true }
  /**
   * Several snapshots in one frame, in order: what one commit (or several handled together) caused
   * on this connection. Never holds answers to requests.
   */
  | { t: 'batch'; m: Extract<ServerMessage, { t: 'snap' }>[] }
  /** A push message delivered to this device. */
  | { t: 'push'; message: { messageId: string; from?: string; notification?: { title?: string; body?: string; image?: string }; data: Record<string, string> } };

export type { Json, WireDoc, WireQuery, WireWrite };

/** Largest frame the server accepts, and the size its own frames are cut to. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * Close codes of the server. The client treats every close as a lost network (it reconnects and
 * listens again); these say why in the server's and the browser's logs.
 */
export const CLOSE_CODES = {
  /** The connection's unsent data passed its bound: the client does not read fast enough. */
  tooSlow: 4008,
  /** An answer could not be sent (the request it answers was applied or refused as a whole). */
  sendFailed: 4011,
  /** No answer to the server's pings. */
  noHeartbeat: 4002,
} as const;
