// A token the site no longer accepts ends the sign-in wherever it is noticed: the kept sign-in
// is cleared and the student is back at the login form, as when it is noticed at start.
import { useCallback } from 'react';
import { showSnackBar, useNavigator, useStillShown } from '../../app';
import { SessionExpiredError } from './moodle-client';
import { clearSignIn } from './moodle-session';
import { loginPage } from './login-route';

/** The dashboard's name on the navigator: the screens of a sign-in lie on and above it. */
export const DASHBOARD_ROUTE = 'elearning-dashboard';

export const SESSION_EXPIRED = 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى';

export function showSessionExpired(): void {
  showSnackBar(SESSION_EXPIRED, { kind: 'error', durationMs: 3000 });
}

/**
 * A handler for a screen's failures: true when the failure was an expired token, which it then
 * deals with (the screen shows nothing of its own); false for any other failure.
 */
export function useSessionExpiry(): (error: unknown) => boolean {
  const nav = useNavigator();
  const stillShown = useStillShown();
  return useCallback(
    (error: unknown) => {
      if (!(error instanceof SessionExpiredError)) return false;
      void (async () => {
        await clearSignIn().catch(() => {});
        if (!stillShown()) return;
        // Everything from the dashboard up goes; the login page takes its place.
        let isBelowDashboard = false;
        void nav.pushAndRemoveUntil(loginPage(), (route) => {
          if (isBelowDashboard) return true;
          if (route.name === DASHBOARD_ROUTE) isBelowDashboard = true;
          return false;
        });
        showSessionExpired();
      })();
      return true;
    },
    [nav, stillShown],
  );
}
