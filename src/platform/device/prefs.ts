/**
 * Key-value preferences kept on the device: booleans, integers, texts and text lists. Values are
 * stored typed, so a value of another type, or one that cannot be read, reads as absent.
 */
export interface Prefs {
  /** Settles once stored values can be read. */
  readonly ready: Promise<void>;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores the integer part of `value`. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
  clear(): Promise<void>;
}

/** The part of the Web Storage API the store needs. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

// Keys are kept as given; the prefix only keeps them apart from other users of the same storage.
const PREFIX = 'velbrin.prefs:';

export function createPrefs(area: StorageArea): Prefs {
  const read = (key: string): Stored | null => {
    let raw: string | null;
    try {
      raw = area.getItem(PREFIX + key);
    } catch {
      return null;
    }
    if (raw == null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      return isStored(parsed) ? parsed : null;
    } catch {
      return null;
    }
  };
  const write = async (key: string, value: Stored) => {
    area.setItem(PREFIX + key, JSON.stringify(value));
  };
  const keys = () => {
    const found: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k && k.startsWith(PREFIX)) found.push(k.slice(PREFIX.length));
    }
    return found;
  };
  return {
    ready: Promise.resolve(),
    getBool: (key) => {
      const s = read(key);
      return s?.t === 'bool' ? s.v : null;
    },
    getInt: (key) => {
      const s = read(key);
      return s?.t === 'int' ? s.v : null;
    },
    getString: (key) => {
      const s = read(key);
      return s?.t === 'string' ? s.v : null;
    },
    getStringList: (key) => {
      const s = read(key);
      return s?.t === 'list' ? [...s.v] : null;
    },
    setBool: (key, value) => write(key, { t: 'bool', v: value === true }),
    setInt: (key, value) => {
      const v = Math.trunc(Number(value));
      if (!Number.isSafeInteger(v)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
      return write(key, { t: 'int', v });
    },
    setString: (key, value) => write(key, { t: 'string', v: String(value) }),
    setStringList: (key, value) => write(key, { t: 'list', v: value.map(String) }),
    remove: async (key) => area.removeItem(PREFIX + key),
    containsKey: (key) => read(key) !== null,
    keys,
    clear: async () => {
      for (const k of keys()) area.removeItem(PREFIX + k);
    },
  };
}

function isStored(value: unknown): value is Stored {
  if (!value || typeof value !== 'object') return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** An in-memory storage area (tests, or a browser that refuses local storage). */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageArea & { raw: Map<string, string> } {
  const raw = new Map<string, string>(Object.entries(initial));
  return {
    raw,
    getItem: (key) => raw.get(key) ?? null,
    setItem: (key, value) => void raw.set(key, String(value)),
    removeItem: (key) => void raw.delete(key),
    key: (index) => [...raw.keys()][index] ?? null,
    get length() {
      return raw.size;
    },
  };
}

/** The storage key a preference is kept under (tests seed corrupt values with it). */
export function storageKeyOf(key: string): string {
  return PREFIX + key;
}

export function browserStorageArea(): StorageArea {
  try {
    const area = window.localStorage;
    const probe = PREFIX + '__probe__';
    area.setItem(probe, '1');
    area.removeItem(probe);
    return area;
  } catch {
    // Private modes and blocked storage: keep preferences for this session only.
    return createMemoryStorage();
  }
}
