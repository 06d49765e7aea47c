import { registerAppFrame, registerHomeRoute } from '../app';
import { MainLayout } from './main-layout';
import { HomePage } from './home-page';

/** Hands the frame and the home page to the navigator, for the pages of the floors below. */
export function registerShellRoutes(): void {
  registerAppFrame(MainLayout);
  registerHomeRoute(() => <HomePage />);
}
