import type { ReactElement } from 'react';
import { DEFAULT_PAGE_TRANSITION, effectiveDuration, transitions, type PageTransition } from './transitions';

/** 'page' hides what lies below it once shown; 'modal' (dialogs, bottom sheets) draws over it. */
export type RouteKind = 'page' | 'modal';

export interface PushOptions {
  transition?: PageTransition;
  kind?: RouteKind;
  /** Optional label, handy for `pushAndRemoveUntil` / `popUntil` predicates. */
  name?: string;
}

export interface Route<T = unknown> {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  readonly transition: PageTransition;
  /** Settles with the value the route is popped or removed with (undefined when none). */
  readonly popped: Promise<T | undefined>;
  /** Still on the navigator's stack. */
  readonly isActive: boolean;
}

type BackInterceptor = () => void;

class RouteEntry<T = unknown> implements Route<T> {
  readonly popped: Promise<T | undefined>;
  resolve!: (value: any) => void;
  isActive = true;
  /** The enter transition has finished; pages below may now be hidden. */
  entered = false;
  /** Leaving, but still drawn: playing its exit ('pop') or lying under its replacement ('under'). */
  exit: 'pop' | 'under' | null = null;
  /** Stacking order while leaving. */
  exitLayer = 0;
  readonly interceptors: BackInterceptor[] = [];

  constructor(
    readonly id: number,
    readonly element: ReactElement,
    readonly kind: RouteKind,
    readonly transition: PageTransition,
    readonly name: string | undefined,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => (this.resolve = resolve));
  }
}

export interface NavigatorSnapshot {
  /** The stack, bottom first. */
  readonly routes: readonly RouteEntry[];
  /** Routes that left the stack but are still drawn for their transition. */
  readonly leaving: readonly RouteEntry[];
}

export type { RouteEntry };

/**
 * One stack of pages, as on a phone. Pure state: drawing is done by `AppNavigator`, the
 * browser's back button is wired by `bindBrowserHistory`.
 */
export class NavigatorState {
  private routes: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { routes: [], leaving: [] };
  private exitHandler: () => void = () => {};

  constructor(initial?: ReactElement, options: PushOptions = {}) {
    if (initial) {
      const entry = this.createEntry(initial, { ...options, transition: transitions.none() });
      entry.entered = true;
      this.routes.push(entry);
      this.publish();
    }
  }

  // ----- reading -----

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get stack(): readonly Route[] {
    return this.routes;
  }

  get currentRoute(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** The top route would handle a back press itself. */
  topInterceptsBack(): boolean {
    const top = this.routes[this.routes.length - 1];
    return !!top && top.interceptors.length > 0;
  }

  // ----- changing -----

  push<T = unknown>(element: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    const entry = this.createEntry<T>(element, options);
    this.routes.push(entry);
    this.scheduleEntered(entry);
    this.publish();
    return entry.popped;
  }

  /** Replaces the top route; the replaced route's promise settles with `result`. */
  pushReplacement<T = unknown, R = unknown>(
    element: ReactElement,
    options: PushOptions = {},
    result?: R,
  ): Promise<T | undefined> {
    const top = this.routes[this.routes.length - 1];
    if (!top) return this.push<T>(element, options);
    return this.replaceRoute<T>(top, element, options, result);
  }

  /** Replaces `route` wherever it is in the stack (a page replacing itself when it is no longer on top). */
  replaceRoute<T = unknown>(
    route: Route,
    element: ReactElement,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const index = this.routes.indexOf(route as RouteEntry);
    if (index < 0) return this.push<T>(element, options);
    const old = this.routes[index];
    const entry = this.createEntry<T>(element, options);
    const wasTop = index === this.routes.length - 1;
    this.routes[index] = entry;
    this.settle(old, result);
    if (wasTop) {
      this.leaveUnder(old, index, entry);
      this.scheduleEntered(entry);
    } else {
      entry.entered = true;
    }
    this.publish();
    return entry.popped;
  }

  /**
   * Removes routes from the top until `predicate` holds for the top one (a predicate that never
   * holds empties the stack), then pushes `element`.
   */
  pushAndRemoveUntil<T = unknown>(
    element: ReactElement,
    predicate: (route: Route) => boolean,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const previousTop = this.routes[this.routes.length - 1];
    while (this.routes.length > 0 && !predicate(this.routes[this.routes.length - 1])) {
      this.settle(this.routes.pop()!, undefined);
    }
    const entry = this.createEntry<T>(element, options);
    this.routes.push(entry);
    if (previousTop && !previousTop.isActive) this.leaveUnder(previousTop, this.routes.length - 1, entry);
    this.scheduleEntered(entry);
    this.publish();
    return entry.popped;
  }

  /** Pops the top route with `value`. The last route is never popped; answers whether one was. */
  pop<T = unknown>(value?: T): boolean {
    if (this.routes.length <= 1) return false;
    const index = this.routes.length - 1;
    const top = this.routes.pop()!;
    this.settle(top, value);
    this.leaveByPop(top, index);
    this.publish();
    return true;
  }

  /** Back press: a route that intercepts back handles it; otherwise pops. Answers whether it was handled. */
  maybePop<T = unknown>(value?: T): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top && top.interceptors.length > 0) {
      top.interceptors[top.interceptors.length - 1]();
      return true;
    }
    return this.pop(value);
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.routes.length > 1 && !predicate(this.routes[this.routes.length - 1])) this.pop();
  }

  /** Removes `route` wherever it is; routes above it stay. Answers whether it was on the stack. */
  removeRoute<T = unknown>(route: Route, value?: T): boolean {
    const index = this.routes.indexOf(route as RouteEntry);
    if (index < 0) return false;
    if (index === this.routes.length - 1 && this.routes.length > 1) return this.pop(value);
    const [removed] = this.routes.splice(index, 1);
    this.settle(removed, value);
    this.publish();
    return true;
  }

  /** Registers a back interceptor on `route`: while present, back presses call it instead of popping. */
  addBackInterceptor(route: Route, interceptor: BackInterceptor): () => void {
    const entry = route as RouteEntry;
    entry.interceptors.push(interceptor);
    this.publish();
    return () => {
      const i = entry.interceptors.indexOf(interceptor);
      if (i >= 0) entry.interceptors.splice(i, 1);
      this.publish();
    };
  }

  /** Leaves the app (the home page's second back press); best effort in a browser. */
  exitApp(): void {
    this.exitHandler();
  }

  setExitHandler(handler: () => void): void {
    this.exitHandler = handler;
  }

  // ----- internals -----

  private createEntry<T>(element: ReactElement, options: PushOptions): RouteEntry<T> {
    const kind = options.kind ?? 'page';
    const transition = options.transition ?? (kind === 'modal' ? transitions.none() : DEFAULT_PAGE_TRANSITION);
    return new RouteEntry<T>(this.nextId++, element, kind, transition, options.name);
  }

  private settle(entry: RouteEntry, value: unknown): void {
    entry.isActive = false;
    entry.interceptors.length = 0;
    entry.resolve(value);
  }

  private scheduleEntered(entry: RouteEntry): void {
    const ms = effectiveDuration(entry.transition);
    if (ms === 0 || entry.kind === 'modal') {
      entry.entered = true;
      this.dropUnder(entry);
      return;
    }
    setTimeout(() => {
      entry.entered = true;
      this.dropUnder(entry);
      this.publish();
    }, ms);
  }

  private leaveByPop(entry: RouteEntry, index: number): void {
    // Modal routes animate themselves out (MUI transitions) and need a moment to do so.
    const ms = entry.kind === 'modal' ? (effectiveDuration(transitions.fade()) > 0 ? 300 : 0) : effectiveDuration(entry.transition);
    if (ms === 0) return;
    entry.exit = 'pop';
    entry.exitLayer = index * 2 + 1;
    this.leaving.push(entry);
    setTimeout(() => this.dropLeaving(entry), ms);
  }

  /** Keeps `old` drawn just under its replacement (at `replacementIndex`) until that has entered. */
  private leaveUnder(old: RouteEntry, replacementIndex: number, replacement: RouteEntry): void {
    if (effectiveDuration(replacement.transition) === 0) return;
    old.exit = 'under';
    old.exitLayer = replacementIndex * 2 - 1;
    (old as RouteEntry & { replacedBy?: RouteEntry }).replacedBy = replacement;
    this.leaving.push(old);
  }

  private dropUnder(replacement: RouteEntry): void {
    this.leaving = this.leaving.filter((e) => (e as RouteEntry & { replacedBy?: RouteEntry }).replacedBy !== replacement);
  }

  private dropLeaving(entry: RouteEntry): void {
    this.leaving = this.leaving.filter((e) => e !== entry);
    this.publish();
  }

  private publish(): void {
    this.snapshot = { routes: [...this.routes], leaving: [...this.leaving] };
    for (const listener of [...this.listeners]) listener();
  }
}
