import { useEffect, useRef, useState } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { debugLog, transitions, useNavigator, useRoute } from '../../app';
import { config } from '../../config';
import { HomePage, preloadHome } from './lazy-shell';
import { setImmersiveSticky } from '../display-mode';
import { BOOT_SPLASH_ID, SPINNER_SVG_INNER, SPLASH_CSS, SPLASH_SLOGAN } from './splash-look';

export const SPLASH_DURATION_MS = 4000;
export const HOME_FADE_MS = 800;

/** How long the page has already shown the splash drawn by index.html (0 when there is none). */
function bootSplashElapsed(): number {
  if (typeof document === 'undefined') return 0;
  const boot = document.getElementById(BOOT_SPLASH_ID);
  if (!boot) return 0;
  const logo = boot.querySelector('.velbrin-splash-logo');
  const time = logo?.getAnimations?.()[0]?.currentTime;
  if (typeof time === 'number' && Number.isFinite(time)) return Math.max(0, time);
  return Math.max(0, typeof performance !== 'undefined' ? performance.now() : 0);
}

/** First screen of every start: logo, name and slogan, then the home page after 4 seconds. */
export function SplashScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const shown = useRef(false);
  // The splash's 4 seconds count from its first frame, which index.html may have drawn already.
  const [shownFor] = useState(bootSplashElapsed);
  // The splash index.html drew stays on screen under this page, its animations running on; it
  // goes with this page. Drawing a copy would restart nothing visible but repaint the whole screen.
  const [bootSplash] = useState(() => (typeof document !== 'undefined' ? document.getElementById(BOOT_SPLASH_ID) : null));
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      // A remount at once (React's development checks) keeps it.
      setTimeout(() => {
        if (!isMounted.current) bootSplash?.remove();
      }, 0);
    };
  }, [bootSplash]);

  useEffect(() => {
    shown.current = true;
    setImmersiveSticky();
    // The home page's code arrives while the splash shows, so the page is drawn at once after it.
    void preloadHome().catch((error: unknown) => debugLog('❌ Home page code not loaded: ', error));
    // Not cancelled on disposal: the still-shown check makes a late tick do nothing.
    setTimeout(() => {
      if (!shown.current || !route || !route.isActive) return;
      setImmersiveSticky();
      debugLog('🏠 Splash Screen: Navigating to Home Page...');
      performance.mark?.('velbrin-splash-end');
      // Replace this page itself, not whatever is on top: a page opened meanwhile stays.
      nav.replaceRoute(route, <HomePage />, { transition: transitions.fade(HOME_FADE_MS), name: 'home' });
    }, Math.max(0, SPLASH_DURATION_MS - shownFor));
    return () => {
      shown.current = false;
    };
  }, [nav, route, shownFor]);

  if (bootSplash) return <div className="velbrin-splash-see-through" />;

  return (
    <div className="velbrin-splash">
      <GlobalStyles styles={SPLASH_CSS} />
      <div className="velbrin-splash-logo-fade">
        <div className="velbrin-splash-logo">
          <img src="/icon.png" alt="فلبرين" />
        </div>
      </div>
      <div className="velbrin-splash-text">
        <h1 className="velbrin-splash-name">فلبرين</h1>
        <p className="velbrin-splash-slogan">{SPLASH_SLOGAN}</p>
      </div>
      <div className="velbrin-splash-foot">
        <svg
          className="velbrin-splash-spinner"
          viewBox="22 22 44 44"
          role="progressbar"
          aria-label="جار التحميل"
          dangerouslySetInnerHTML={{ __html: SPINNER_SVG_INNER }}
        />
        <p className="velbrin-splash-credit">{'تطوير ' + config.splashCredit}</p>
      </div>
    </div>
  );
}
