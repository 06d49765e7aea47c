export { NavigatorState } from './navigator-state';
export type { Route, RouteKind, PushOptions, NavigatorSnapshot } from './navigator-state';
export {
  AppNavigator,
  navigatorKey,
  useNavigator,
  useRoute,
  useRouteLeaving,
  useIsCurrentRoute,
  useBackInterceptor,
} from './app-navigator';
export type { AppNavigatorProps } from './app-navigator';
export { bindBrowserHistory } from './browser-history';
export { transitions, setTransitionsEnabled, transitionsEnabled, DEFAULT_PAGE_TRANSITION } from './transitions';
export type { PageTransition, TransitionKind } from './transitions';
export { InAppFrame, registerAppFrame, registerHomeRoute, goHome } from './frame';
export type { AppFrameProps } from './frame';
