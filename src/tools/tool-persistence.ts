/**
 * What the four student tools share about keeping their data: a full copy in the device preference
 * store, and for a signed-in user one document `users/{uid}/student_tools/{tool}` that mirrors it.
 *
 * Written against small interfaces so that the rules can be exercised without screens; the app's own
 * services are plugged in by `tool-env.ts`.
 */
import type { DocumentData } from '../platform/backend';

export type ToolDocId = 'gpa_calculator' | 'study_schedule' | 'eisenhower_matrix' | 'pomodoro';

/** The part of the device preference store the tools use. Writes may or may not be asynchronous. */
export interface ToolPrefs {
  getString(key: string): string | null | undefined;
  getBool(key: string): boolean | null | undefined;
  getInt(key: string): number | null | undefined;
  getStringList(key: string): string[] | null | undefined;
  setString(key: string, value: string): unknown;
  setBool(key: string, value: boolean): unknown;
  setInt(key: string, value: number): unknown;
  setStringList(key: string, value: string[]): unknown;
  remove(key: string): unknown;
}

/** One tool document as the tools read and write it. */
export interface ToolDocRef {
  get(): Promise<{ readonly exists: boolean; data(): DocumentData | undefined }>;
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
}

export interface ToolEnv {
  /** The device preference store, once it is ready. */
  prefs(): Promise<ToolPrefs>;
  /** The signed-in user's id, read afresh at each call; null when nobody is signed in. */
  currentUid(): string | null;
  doc(path: string): ToolDocRef;
  /** The `updated_at` value of a write: the server's time. */
  serverTimestamp(): unknown;
  /** The tools log their cloud failures as plain lines, without status marks. */
  log(line: string): void;
}

export function toolDocPath(uid: string, tool: ToolDocId): string {
  return `users/${uid}/student_tools/${tool}`;
}

/**
 * Whose data the device copy is. The preference keys of the tools are not tied to an account, so
 * beside each copy we keep the uid it belongs to: a copy of one account must never be uploaded into
 * another account's document. '' (nobody) is a copy made while signed out from data of no account:
 * the first account that signs in on the device adopts it. `null` means unknown (a copy written
 * before the owner was recorded, or changed under an account it was not of): it belongs to no account.
 */
export type DataOwner = string | null;

export const NOBODY = '';

export function ownerKey(tool: ToolDocId): string {
  return `student_tools_owner_${tool}`;
}

export function readOwner(prefs: ToolPrefs, tool: ToolDocId): DataOwner {
  const value = prefs.getString(ownerKey(tool));
  return typeof value === 'string' ? value : null;
}

/**
 * Records who the device copy belongs to. The old mark is removed before the copy changes hands,
 * so a failure part way leaves the copy unowned rather than marked with the wrong account.
 */
export async function markOwnerBeforeWrite(prefs: ToolPrefs, tool: ToolDocId, owner: DataOwner): Promise<void> {
  if (readOwner(prefs, tool) !== owner) await prefs.remove(ownerKey(tool));
}

export async function markOwnerAfterWrite(prefs: ToolPrefs, tool: ToolDocId, owner: DataOwner): Promise<void> {
  if (owner === null) return;
  if (readOwner(prefs, tool) !== owner) await prefs.setString(ownerKey(tool), owner);
}

/** Data may go up to the signed-in user's document only when it is that user's own. */
export function mayUpload(owner: DataOwner, uid: string | null): uid is string {
  return uid !== null && uid !== NOBODY && owner === uid;
}

/**
 * Whose data a loaded device copy is: data that holds nothing anyone entered belongs to whoever is
 * here; a copy of nobody's is adopted by a signed-in account that has no document of its own (not
 * when its document could not be read: what it holds is unknown).
 */
export function ownerOfDeviceCopy(stored: DataOwner, isEmpty: boolean, uid: string | null, mayAdopt = true): DataOwner {
  if (isEmpty) return uid ?? NOBODY;
  if (stored === NOBODY && uid && mayAdopt) return uid;
  return stored;
}

/**
 * Whose data a saved copy is. Signed out, a copy stays whose it was (an account's changes reach
 * that account when it signs in again; nobody's stays to be adopted). Signed in, a copy is the
 * account's own, or nobody's still waiting for a load to adopt it, or else it belongs to no account.
 */
export function ownerOfWrite(owner: DataOwner, uid: string | null): DataOwner {
  if (uid === null || owner === NOBODY) return owner;
  return owner === uid ? uid : null;
}

/** How one tool keeps its data: the records' readers and writers and the tool's log texts. */
export interface ToolStoreSpec<T> {
  tool: ToolDocId;
  /** Logged, followed by the error, when the cloud copy cannot be read or applied. */
  loadFailureText: string;
  /** Logged, followed by the error, when the cloud write fails. */
  saveFailureText: string;
  /** Reads the cloud payload; throws when its values cannot be read. */
  fromCloud(data: DocumentData): T;
  /** The payload fields of the cloud document (without `updated_at`). */
  toCloud(value: T): DocumentData;
  /** Reads the device copy: undefined when absent; throws when it cannot be decoded. */
  readDevice(prefs: ToolPrefs): T | undefined;
  /** Logged, followed by the error, when the device copy cannot be decoded; null: nothing is logged. */
  deviceFailureText: string | null;
  writeDevice(prefs: ToolPrefs, value: T): Promise<void>;
  /** True when the data holds nothing anyone entered. */
  isEmpty(value: T): boolean;
  /** The matrix writes the cloud list to the device even when its page was closed during the read. */
  writeDeviceWhenClosed?: boolean;
  /** The matrix goes on to the device copy when writing the cloud list to the device failed. */
  readDeviceAfterFailedDeviceWrite?: boolean;
}

/** What a load asks of the page it loads for. */
export interface ToolPageHandlers<T> {
  isStillShown(): boolean;
  /** Replaces the tool's data in memory (and refreshes the page). */
  apply(value: T, owner: DataOwner): void;
}

export type LoadOutcome = 'cloud' | 'device' | 'initial' | 'closed';

export interface LoadResult {
  outcome: LoadOutcome;
  /** Whose data the tool now holds. */
  owner: DataOwner;
  /** Set when the signed-in user's document could not be read or applied: its contents are unknown. */
  cloudFailed?: true;
}

export interface SaveOptions {
  /** Runs after the device write, before the cloud write. */
  afterDeviceWrite?(): void;
  /** Writes the device copy only. */
  deviceOnly?: boolean;
}

export interface ToolStore<T> {
  load(env: ToolEnv, page: ToolPageHandlers<T>): Promise<LoadResult>;
  save(env: ToolEnv, value: T, owner: DataOwner, options?: SaveOptions): Promise<void>;
}

export function defineToolStore<T>(spec: ToolStoreSpec<T>): ToolStore<T> {
  return {
    load: (env, page) => loadToolData(env, spec, page),
    save: (env, value, owner, options) => saveToolData(env, spec, value, owner, options),
  };
}

/**
 * Loads a tool's data: the signed-in user's document wins when it exists and has data (and then
 * replaces the device copy); otherwise the device copy; otherwise the tool keeps its initial data.
 */
async function loadToolData<T>(env: ToolEnv, spec: ToolStoreSpec<T>, page: ToolPageHandlers<T>): Promise<LoadResult> {
  const prefs = await env.prefs();
  const uid = env.currentUid();
  const here: DataOwner = uid ?? NOBODY;
  let cloudFailed = false;
  if (uid) {
    let applied = false;
    try {
      const snapshot = await env.doc(toolDocPath(uid, spec.tool)).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data && Object.keys(data).length > 0) {
        const value = spec.fromCloud(data);
        const shown = page.isStillShown();
        if (!shown && !spec.writeDeviceWhenClosed) return { outcome: 'closed', owner: uid };
        if (shown) page.apply(value, uid);
        applied = true;
        await markOwnerBeforeWrite(prefs, spec.tool, uid);
        await spec.writeDevice(prefs, value);
        await markOwnerAfterWrite(prefs, spec.tool, uid);
        return { outcome: shown ? 'cloud' : 'closed', owner: uid };
      }
    } catch (error) {
      env.log(spec.loadFailureText + String(error));
      if (applied && !spec.readDeviceAfterFailedDeviceWrite) return { outcome: 'cloud', owner: uid };
      cloudFailed = !applied;
    }
  }
  const settled = (outcome: LoadOutcome, owner: DataOwner): LoadResult =>
    cloudFailed ? { outcome, owner, cloudFailed: true } : { outcome, owner };
  let value: T | undefined;
  try {
    value = spec.readDevice(prefs);
  } catch (error) {
    if (spec.deviceFailureText !== null) env.log(spec.deviceFailureText + String(error));
    return settled('initial', here);
  }
  if (!page.isStillShown()) return settled('closed', here);
  if (value === undefined) return settled('initial', here);
  const owner = ownerOfDeviceCopy(readOwner(prefs, spec.tool), spec.isEmpty(value), uid, !cloudFailed);
  page.apply(value, owner);
  return settled('device', owner);
}

/** Device writes of one tool run one after the other, so the last save started is what stays. */
const deviceWriteChains = new Map<ToolDocId, Promise<unknown>>();

/**
 * Saves a tool's data: the device copy first (a failure there stops the save and is not caught),
 * then, when the data is the signed-in user's own, an overwrite of the user's document.
 */
async function saveToolData<T>(
  env: ToolEnv,
  spec: ToolStoreSpec<T>,
  value: T,
  owner: DataOwner,
  options: SaveOptions = {},
): Promise<void> {
  const writtenBy = ownerOfWrite(owner, env.currentUid());
  const previous = deviceWriteChains.get(spec.tool) ?? Promise.resolve();
  const deviceWrite = previous.catch(() => undefined).then(async () => {
    const prefs = await env.prefs();
    await markOwnerBeforeWrite(prefs, spec.tool, writtenBy);
    await spec.writeDevice(prefs, value);
    await markOwnerAfterWrite(prefs, spec.tool, writtenBy);
  });
  deviceWriteChains.set(spec.tool, deviceWrite);
  await deviceWrite;
  options.afterDeviceWrite?.();
  const uid = env.currentUid();
  if (options.deviceOnly || writtenBy !== owner || !mayUpload(writtenBy, uid)) return;
  try {
    await env.doc(toolDocPath(uid, spec.tool)).set({ ...spec.toCloud(value), updated_at: env.serverTimestamp() });
  } catch (error) {
    env.log(spec.saveFailureText + String(error));
  }
}

/** Encodes a value as JSON text the way the tools store their lists. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

/** A map with text keys, as the records read them; anything else makes the read fail. */
export function asJsonMap(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a map, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

export function asJsonList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list, got ${JSON.stringify(value)}`);
  return value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${JSON.stringify(value)}`);
}

/** Readers of record fields: absent (or null) gives the fallback, another type fails the read. */
export const field = {
  text(map: Record<string, unknown>, key: string, fallback: string): string {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw typeError(key, 'text', value);
    return value;
  },
  requiredText(map: Record<string, unknown>, key: string): string {
    const value = map[key];
    if (typeof value !== 'string') throw typeError(key, 'text', value);
    return value;
  },
  number(map: Record<string, unknown>, key: string, fallback: number): number {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
    return value;
  },
  integer(map: Record<string, unknown>, key: string, fallback: number): number {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
    return value;
  },
  bool(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
    return value;
  },
};

/** Local date and time as text, with milliseconds: "2026-03-29 08:30:05.120" (or with "T" between). */
export function localDateTimeText(date: Date, separator: ' ' | 'T' = ' '): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}${separator}` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
