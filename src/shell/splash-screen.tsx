/*
 * Shows the animated logo and slogan, then swaps its own route for the home page. The animations
 * are plain CSS, built once as strings when the module loads and injected as global styles, so
 * they run independently of the timer. The timer starts in an effect when the screen mounts; when
 * it fires, it checks that the screen is still there before it touches the navigator.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import { MAIN_COLOR, debugLog, transitions, useNavigator, useRoute } from '../app';
import { config } from '../config';
import { HomePage } from './home-page';
import { setImmersiveSticky } from './display-mode';

/**
 * Should stay longer than the animation run: at 4000 ms the finished picture rests for 1500 ms
 * before the home page comes.
 */
export const SPLASH_DURATION_MS = 4000;
export const HOME_FADE_MS = 800;
const ANIMATION_MS = 2500;

/** Elastic-out (period 0.4) sampled into keyframes: CSS has no such easing of its own. */
function elasticOutKeyframes(): string {
  const steps: string[] = [];
  // The upper bound is included, giving 21 frames at 5% steps from 0% to 100%.
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    // At t = 0.2 the power is 0.25 and the sine is 1, so the logo overshoots to 1.25; at t = 0.4
    // it swings back to 0.9375. The ends are pinned because the formula alone would stop at about
    // 1.001 instead of 1.
    const value = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
    steps.push(`${(t * 100).toFixed(0)}% { transform: scale(${value.toFixed(4)}) }`);
  }
  // The animation that plays these frames must be linear, since the easing is already in the
  // sampled values.
  return `@keyframes velbrin-splash-logo-scale { ${steps.join(' ')} }`;
}

/**
 * These names are global to the document and have to match the ones used in the animation strings
 * below.
 */
const splashKeyframes = `
${elasticOutKeyframes()}
@keyframes velbrin-splash-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes velbrin-splash-rise { from { transform: translateY(50%) } to { transform: none } }
`;

// Parts of the one 2.5 s run: the logo scales over 0-60 % and fades over 0-40 %; the text
// slides and fades over 50-100 %.
const logoScale = `velbrin-splash-logo-scale ${ANIMATION_MS * 0.6}ms linear both`;
const logoFade = `velbrin-splash-fade ${ANIMATION_MS * 0.4}ms ease-in both`;
const textDelay = ANIMATION_MS * 0.5;
/**
 * Starts at 1250 ms and ends at 2500 ms. `both` applies the first frame during the delay too;
 * without it the text would be visible in its final place, then jump when the animation begins.
 */
const textRise = `velbrin-splash-rise ${ANIMATION_MS * 0.5}ms cubic-bezier(0.33, 1, 0.68, 1) ${textDelay}ms both`;
/**
 * Shares the delay with the slide, so the two can run together on the title box. The spinner and
 * credit line use this fade alone.
 */
const textFade = `velbrin-splash-fade ${ANIMATION_MS * 0.5}ms ease-in ${textDelay}ms both`;

/** First screen of every start: logo, name and slogan, then the home page after 4 seconds. */
export function SplashScreen() {
  const nav = useNavigator();
  const route = useRoute();
  // A ref rather than state, so the timer callback reads the current value and changing it causes
  // no render.
  const shown = useRef(false);

  useEffect(() => {
    // Set inside the effect because the cleanup clears it; if the effect runs again, the flag has
    // to be true again.
    shown.current = true;
    setImmersiveSticky();
    // Not cancelled on disposal: the still-shown check makes a late tick do nothing.
    setTimeout(() => {
      // A route covered by another page still passes this check, and the test with a pushed page
      // relies on that. Do not narrow it to "is on top", or the splash would stay beneath the
      // pushed page.
      if (!shown.current || !route || !route.isActive) return;
      setImmersiveSticky();
      debugLog('🏠 Splash Screen: Navigating to Home Page...');
      // Replace this page itself, not whatever is on top: a page opened meanwhile stays.
      nav.replaceRoute(route, <HomePage />, { transition: transitions.fade(HOME_FADE_MS), name: 'home' });
    }, SPLASH_DURATION_MS);
    return () => {
      shown.current = false;
    };
  }, [nav, route]);

  // The spinner's thickness is in units of MUI's 44-unit drawing box, not pixels: 2 * 44 / 25 =
  // 3.52 units, which at a size of 25 draws a 2px line. The logo's fade and scale sit on two
  // nested boxes, so each has its own `animation` value.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, #ffffff, rgba(0, 150, 136, ${(12 / 255).toFixed(3)}))`,
        fontFamily: 'Tajawal',
      }}
    >
      <GlobalStyles styles={splashKeyframes} />
      <Box sx={{ animation: logoFade }}>
        <Box
          sx={{
            width: 140,
            height: 140,
            borderRadius: '50%',
            backgroundColor: '#ffffff',
            boxShadow: '0 10px 30px 5px rgba(0, 150, 136, 0.2)',
            p: '15px',
            boxSizing: 'border-box',
            animation: logoScale,
          }}
        >
          <Box
            component="img"
            src="/icon.png"
            alt="فلبرين"
            sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', display: 'block' }}
          />
        </Box>
      </Box>
      <Box sx={{ height: 40 }} />
      <Box sx={{ textAlign: 'center', animation: `${textRise}, ${textFade}` }}>
        <Typography
          component="h1"
          sx={{ color: MAIN_COLOR, fontSize: 36, fontWeight: 700, letterSpacing: '1.5px', fontFamily: 'Tajawal' }}
        >
          فلبرين
        </Typography>
        <Box sx={{ height: 10 }} />
        <Typography sx={{ color: 'grey.600', fontSize: 16, fontWeight: 500, fontFamily: 'Tajawal' }}>
          بوابتك نحو التفوق الأكاديمي
        </Typography>
      </Box>
      <Box sx={{ animation: textFade, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 60 }} />
        <CircularProgress size={25} thickness={2 * (44 / 25)} sx={{ color: MAIN_COLOR }} aria-label="جار التحميل" />
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: 'grey.600', fontSize: 12, fontFamily: 'Tajawal' }}>{'تطوير ' + config.splashCredit}</Typography>
      </Box>
    </Box>
  );
}
