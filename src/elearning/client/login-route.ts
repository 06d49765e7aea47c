import type { ReactElement } from 'react';

// The login page opens the dashboard, and the dashboard's sign-out goes back to the login page. The
// login page registers itself here when its module loads, so the two do not import each other.
let registeredLogin: (() => ReactElement) | null = null;

export function registerLoginRoute(login: () => ReactElement): void {
  registeredLogin = login;
}

/** A new login page; the dashboard is only reached from one, so it is registered by then. */
export function loginPage(): ReactElement {
  if (!registeredLogin) throw new Error('No e-learning login route registered');
  return registeredLogin();
}
