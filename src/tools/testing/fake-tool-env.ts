/** In-memory stand-ins for the tools' device store and user documents; for tests only. */
import type { DocumentData } from '../../platform/backend';
import type { ToolDocRef, ToolEnv, ToolPrefs } from '../tool-persistence';

/**
 * A fixed marker in place of a clock value, so tests can compare written documents exactly.
 */
export const SERVER_TIME = { serverTimestamp: true } as const;

/**
 * Reads are immediate but writes land a microtask later, so a test must await a write before
 * looking for its value.
 */
export class FakePrefs implements ToolPrefs {
  readonly values = new Map<string, unknown>();
  /** Set to make every write fail. */
  failWrites = false;

  /**
   * A value of another type reads as null, just like an absent key.
   */
  private take<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }
  getString(key: string) {
    return this.take<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string) {
    return this.take<boolean>(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string) {
    return this.take<number>(key, (v) => typeof v === 'number');
  }
  getStringList(key: string) {
    const v = this.take<string[]>(key, (x) => Array.isArray(x));
    // A copy, so changing the result does not change the stored list.
    return v ? [...v] : null;
  }
  /**
   * `failWrites` is checked after the await, so it counts as it stands when the write lands.
   */
  private async write(key: string, value: unknown) {
    await Promise.resolve();
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    // Copied at the call, so later changes to the caller's list do not slip into the delayed
    // write.
    return this.write(key, [...value]);
  }
  /**
   * Not subject to `failWrites`: a test can have the owner mark removed and the following write
   * fail.
   */
  async remove(key: string) {
    await Promise.resolve();
    this.values.delete(key);
  }
}

export interface FakeToolEnv extends ToolEnv {
  readonly store: FakePrefs;
  readonly docs: Map<string, DocumentData>;
  readonly lines: string[];
  uid: string | null;
  /** Set to make document reads (or writes) fail. */
  failReads: boolean;
  /**
   * Concerns documents only; the device store has its own flag.
   */
  failWrites: boolean;
  /** Resolves pending reads only when released (to close a page during a read). */
  holdReads: boolean;
  releaseReads(): void;
  /**
   * Successful document writes in order; a failed one is not recorded.
   */
  writes: { path: string; data: DocumentData; merge: boolean }[];
}

export function createFakeToolEnv(init: { uid?: string | null; docs?: Record<string, DocumentData> } = {}): FakeToolEnv {
  const store = new FakePrefs();
  const docs = new Map<string, DocumentData>(Object.entries(init.docs ?? {}));
  const held: (() => void)[] = [];
  const env: FakeToolEnv = {
    store,
    docs,
    lines: [],
    uid: init.uid ?? null,
    failReads: false,
    failWrites: false,
    holdReads: false,
    writes: [],
    releaseReads() {
      // Holding ends first, so later reads pass straight through; `splice(0)` empties the queue as
      // it releases it.
      env.holdReads = false;
      held.splice(0).forEach((release) => release());
    },
    async prefs() {
      return store;
    },
    currentUid() {
      return env.uid;
    },
    serverTimestamp() {
      return SERVER_TIME;
    },
    log(line) {
      env.lines.push(line);
    },
    doc(path): ToolDocRef {
      return {
        async get() {
          // The failure flag and the document are looked at after the wait, so a test can change
          // either while a read is held.
          if (env.holdReads) await new Promise<void>((resolve) => held.push(resolve));
          if (env.failReads) throw new Error('unavailable: offline');
          const data = docs.get(path);
          return { exists: data !== undefined, data: () => (data === undefined ? undefined : structuredClone(data)) };
        },
        async set(data, options) {
          await Promise.resolve();
          if (env.failWrites) throw new Error('permission-denied');
          const merge = options?.merge ?? false;
          env.writes.push({ path, data, merge });
          // The merge is shallow: { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }, and nested
          // maps are replaced whole.
          docs.set(path, merge ? { ...docs.get(path), ...data } : { ...data });
        },
      };
    },
  };
  return env;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round lets one more link of a promise chain run; longer chains need more rounds, and
  // timers are not advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
