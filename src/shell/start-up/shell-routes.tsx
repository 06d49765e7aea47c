import { registerAppFrame, registerHomeRoute } from '../../app';
import { HomePage, MainLayout } from './lazy-shell';

/** Hands the frame and the home page to the navigator, for the pages of the floors below. */
export function registerShellRoutes(): void {
  registerAppFrame(MainLayout);
  registerHomeRoute(() => <HomePage />);
}
