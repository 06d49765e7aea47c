// Limits on guessing passwords that do not lock owners out, and a bounded queue for the hashing.

const MINUTE = 60_000;
/** Failures one address may have on one account before each further try must wait. */
export const PAIR_FREE_FAILURES = 3;
/** The wait after the free failures doubles from this, up to PAIR_MAX_DELAY_MS. */
export const PAIR_FIRST_DELAY_MS = 1000;
export const PAIR_MAX_DELAY_MS = 15 * MINUTE;
/** Failures on one account from all addresses together before it takes no sign-ins until a password reset. */
export const ACCOUNT_CEILING = 50;
export const ACCOUNT_WINDOW_MS = 24 * 60 * MINUTE;
/** Failures from one network address, on any accounts; high, since a campus shares one address. */
export const ADDRESS_CEILING = 1000;
export const ADDRESS_WINDOW_MS = 15 * MINUTE;
/** Keys kept before the oldest are dropped, so a flood of names or addresses cannot fill memory. */
const MAX_KEYS = 50_000;

interface PairState { failures: number; last: number; inFlight: boolean }

export interface Attempt {
  /** Settles the attempt: a success takes back its count and clears its address's failures. */
  end(ok: boolean): void;
}

/** Failure times within a window, per key. */
class Window {
  private readonly times = new Map<string, number[]>();
  constructor(private readonly span: number, private readonly now: () => number) {}
  count(key: string): number {
    const cutoff = this.now() - this.span;
    const list = this.times.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0] <= cutoff) list.shift();
    if (list.length === 0) this.times.delete(key);
    return list.length;
  }
  add(key: string, t: number): void {
    const list = this.times.get(key) ?? [];
    list.push(t);
    this.times.set(key, list);
    trim(this.times);
  }
  takeBack(key: string, t: number): void {
    const list = this.times.get(key);
    const i = list?.lastIndexOf(t) ?? -1;
    if (i >= 0) list!.splice(i, 1);
  }
  clear(key: string): void { this.times.delete(key); }
}

function trim<K, V>(map: Map<K, V>): void {
  if (map.size <= MAX_KEYS) return;
  for (const key of map.keys()) {
    map.delete(key);
    if (map.size <= MAX_KEYS * 0.9) return;
  }
}

/**
 * One attempt per (account, address) in flight; after a few failures that pair waits ever longer,
 * without touching the owner at his own address. An account takes at most ACCOUNT_CEILING failures
 * from everyone before only a reset opens it, and an address at most ADDRESS_CEILING.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, Map<string, PairState>>();
  private readonly accounts: Window;
  private readonly addresses: Window;

  constructor(private readonly now: () => number = Date.now) {
    this.accounts = new Window(ACCOUNT_WINDOW_MS, now);
    this.addresses = new Window(ADDRESS_WINDOW_MS, now);
  }

  /** Counts an attempt as failed until it ends; undefined when it may not be made now. */
  begin(account: string, address: string): Attempt | undefined {
    const now = this.now();
    const byAddress = this.pairs.get(account);
    const pair = byAddress?.get(address);
    if (pair?.inFlight) return undefined;
    if (pair && pair.failures >= PAIR_FREE_FAILURES) {
      const wait = Math.min(PAIR_FIRST_DELAY_MS * 2 ** (pair.failures - PAIR_FREE_FAILURES), PAIR_MAX_DELAY_MS);
      if (now < pair.last + wait) return undefined;
    }
    if (this.accounts.count(account) >= ACCOUNT_CEILING || this.addresses.count(address) >= ADDRESS_CEILING) return undefined;

    const state = pair ?? { failures: 0, last: 0, inFlight: false };
    state.failures++;
    state.last = now;
    state.inFlight = true;
    const map = byAddress ?? new Map<string, PairState>();
    map.set(address, state);
    this.pairs.set(account, map);
    trim(this.pairs);
    this.accounts.add(account, now);
    this.addresses.add(address, now);
    let ended = false;
    return {
      end: (ok) => {
        if (ended) return;
        ended = true;
        state.inFlight = false;
        if (!ok) return;
        this.pairs.get(account)?.delete(address);
        if (this.pairs.get(account)?.size === 0) this.pairs.delete(account);
        this.accounts.takeBack(account, now);
        this.addresses.takeBack(address, now);
      },
    };
  }

  /** After a password reset: the account's failures, from every address, are forgotten. */
  lift(account: string): void {
    this.pairs.delete(account);
    this.accounts.clear(account);
  }
}

/**
 * Runs password hashes a few at a time. Node's hashing shares a small thread pool with file reads,
 * so without a bound a storm of sign-ins would hold up every file and page; past the queue's
 * length a hash is refused (undefined) instead of waiting.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly concurrency = 2, private readonly maxWaiting = 200) {}

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next(); else this.running--;
    }
  }
}
