import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { NavigatorState, type Route, type RouteEntry } from './navigator-state';
import { bindBrowserHistory } from './browser-history';
import { animationFor, TRANSITION_KEYFRAMES } from './transitions';

/** The one global navigator of the app, set while an `AppNavigator` is mounted. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const LeavingContext = createContext(false);

export interface AppNavigatorProps {
  /** The first page. */
  initial: ReactElement;
  /** Follow the browser's back button (off in component tests). */
  bindHistory?: boolean;
  /** An existing navigator to draw, e.g. one a test holds. */
  navigator?: NavigatorState;
  /** Becomes `navigatorKey.current` (default true). */
  global?: boolean;
}

export function AppNavigator({ initial, bindHistory = true, navigator, global = true }: AppNavigatorProps) {
  const [nav] = useState(() => navigator ?? new NavigatorState(initial));
  // Set while drawing: the pages' own effects, which run before this component's, may use it.
  // oxlint-disable-next-line react/immutability -- see above
  if (global && navigatorKey.current !== nav) navigatorKey.current = nav;

  useEffect(() => {
    if (global) navigatorKey.current = nav;
    return () => {
      if (global && navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, global]);

  useEffect(() => (bindHistory && typeof window !== 'undefined' ? bindBrowserHistory(nav) : undefined), [nav, bindHistory]);

  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const { routes, leaving } = snapshot;

  // The first page shows without a transition; the transitions' styles follow its first frame.
  const [hasKeyframes, setHasKeyframes] = useState(false);
  useEffect(() => {
    startTransition(() => setHasKeyframes(true));
  }, []);

  // A page is hidden once a page above it has finished entering; modals never hide what is below.
  const hiddenIds = computeHidden(routes);

  const layers: { entry: RouteEntry; layer: number; isLeaving: boolean }[] = [
    ...routes.map((entry, index) => ({ entry, layer: index * 2, isLeaving: false })),
    ...leaving.map((entry) => ({ entry, layer: entry.exitLayer, isLeaving: true })),
  ];

  return (
    <NavigatorContext.Provider value={nav}>
      {hasKeyframes && <GlobalStyles styles={TRANSITION_KEYFRAMES} />}
      {layers.map(({ entry, layer, isLeaving }) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          layer={layer}
          isHidden={!isLeaving && hiddenIds.has(entry.id)}
          isLeaving={isLeaving}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function computeHidden(routes: readonly RouteEntry[]): Set<number> {
  const hidden = new Set<number>();
  let covered = false;
  for (let i = routes.length - 1; i >= 0; i--) {
    const entry = routes[i];
    if (covered) hidden.add(entry.id);
    if (entry.kind === 'page' && entry.entered) covered = true;
  }
  return hidden;
}

interface RouteLayerProps {
  entry: RouteEntry;
  layer: number;
  isHidden: boolean;
  isLeaving: boolean;
}

function RouteLayer({ entry, layer, isHidden, isLeaving }: RouteLayerProps) {
  const content = (
    <RouteContext.Provider value={entry}>
      <LeavingContext.Provider value={isLeaving}>{entry.element}</LeavingContext.Provider>
    </RouteContext.Provider>
  );
  if (entry.kind === 'modal') return content;

  const animation =
    isLeaving && entry.exit === 'pop'
      ? animationFor(entry.transition, 'exit')
      : !isLeaving && !entry.entered
        ? animationFor(entry.transition, 'enter')
        : undefined;
  const style: CSSProperties = {
    position: 'fixed',
    inset: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    backgroundColor: '#ffffff',
    zIndex: 1 + layer,
    visibility: isHidden ? 'hidden' : undefined,
    pointerEvents: isLeaving ? 'none' : undefined,
    animation,
  };
  return (
    <div
      className="velbrin-page"
      data-route-id={entry.id}
      style={style}
      aria-hidden={isHidden || isLeaving || undefined}
      inert={isHidden || isLeaving || undefined}
    >
      {content}
    </div>
  );
}

/** The navigator of the calling screen (the global one outside any `AppNavigator`). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('useNavigator() called outside an AppNavigator');
  return nav;
}

/** The route the calling screen is drawn in, or null outside a navigator. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** True while the calling modal route is playing its way out (for a dialog's `open` prop). */
export function useRouteLeaving(): boolean {
  return useContext(LeavingContext);
}

/** Whether the calling screen's route is the top of the stack; follows changes. */
export function useIsCurrentRoute(): boolean {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  const route = useContext(RouteContext);
  const subscribe = nav ? nav.subscribe : noopSubscribe;
  return useSyncExternalStore(
    subscribe,
    () => !!nav && !!route && nav.currentRoute === route,
    () => !!nav && !!route && nav.currentRoute === route,
  );
}

/**
 * While `enabled`, a back press on the calling screen (browser or Android back, `maybePop`) runs
 * `onBack` instead of closing the screen. `pop()` still closes it.
 */
export function useBackInterceptor(onBack: () => void, enabled = true): void {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  const route = useContext(RouteContext);
  const handler = useRef(onBack);
  useLayoutEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!enabled || !nav || !route || !route.isActive) return;
    return nav.addBackInterceptor(route, () => handler.current());
  }, [nav, route, enabled]);
}

const noopSubscribe = () => () => {};
