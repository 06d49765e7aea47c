import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { NavigatorState } from './navigator-state';

export interface AppFrameProps {
  /** The page's content, below the app bar (`children` works too). */
  body?: ReactNode;
  children?: ReactNode;
  /** Extra app-bar controls, after the bell. */
  actions?: ReactNode[];
}

// The frame and the home page belong to the shell, the top floor; it registers them at start-up so
// that pages of the subsystems below can be drawn in the frame or go home without importing it.
let registeredFrame: ComponentType<AppFrameProps> | null = null;
let registeredHome: (() => ReactElement) | null = null;

export function registerAppFrame(frame: ComponentType<AppFrameProps>): void {
  registeredFrame = frame;
}

export function registerHomeRoute(home: () => ReactElement): void {
  registeredHome = home;
}

/** Draws a page inside the app frame; without a registered frame (a lone screen in a test) the content alone. */
export function InAppFrame(props: AppFrameProps) {
  const Frame = registeredFrame;
  if (Frame) return <Frame {...props} />;
  return (
    <>
      {props.body}
      {props.children}
    </>
  );
}

/** Leaves the home page as the only page. */
export function goHome(nav: NavigatorState): Promise<unknown> {
  if (!registeredHome) throw new Error('No home route registered');
  return nav.pushAndRemoveUntil(registeredHome(), () => false, { name: 'home' });
}
