import type { ReactElement } from 'react';
import { navigatorKey, transitions, type NavigatorState, type PushOptions } from '../app';

/** The fade-and-slide page transition: fades in while rising from 30 % of its height, 300 ms. */
export const AppAnimations = {
  createPageRoute(build: () => ReactElement): { element: ReactElement; options: PushOptions } {
    return { element: build(), options: { transition: transitions.fadeAndSlide(300) } };
  },

  /** Pushes the page with the fade-and-slide route and settles with the page's result. */
  pushWithAnimation<T = unknown>(build: () => ReactElement, nav: NavigatorState | null = navigatorKey.current) {
    if (!nav) return Promise.resolve(undefined as T | undefined);
    const route = AppAnimations.createPageRoute(build);
    return nav.push<T>(route.element, route.options);
  },
};
