// The splash screen's look, written once: index.html draws it before any script has arrived and
// the React splash leaves it on screen; without it (tests) the React splash draws the same markup.

export const SPLASH_ANIMATION_MS = 2500;
// The same id as the app's `BOOT_SCREEN_ID`; this file is also read by the build, outside the app.
export const BOOT_SPLASH_ID = 'velbrin-boot-splash';
export const SPLASH_SLOGAN = 'بوابتك نحو التفوق الأكاديمي';

/** Elastic-out (period 0.4) sampled into keyframes: CSS has no such easing of its own. */
function elasticOutKeyframes(): string {
  const steps: string[] = [];
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    const value = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
    steps.push(`${(t * 100).toFixed(0)}%{transform:scale(${value.toFixed(4)})}`);
  }
  return `@keyframes velbrin-splash-logo-scale{${steps.join('')}}`;
}

const ms = (n: number) => `${n}ms`;
const textDelay = SPLASH_ANIMATION_MS * 0.5;

// Parts of the one 2.5 s run: the logo scales over 0-60 % and fades over 0-40 %; the text
// slides and fades over 50-100 %.
export const SPLASH_CSS = `
${elasticOutKeyframes()}
@keyframes velbrin-splash-fade{from{opacity:0}to{opacity:1}}
@keyframes velbrin-splash-rise{from{transform:translateY(50%)}to{transform:none}}
@keyframes velbrin-splash-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}
@keyframes velbrin-splash-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
.velbrin-splash{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
  background:linear-gradient(to bottom,#ffffff,rgba(0,150,136,${(12 / 255).toFixed(3)}));font-family:Tajawal,sans-serif;
  margin:0;direction:rtl;overflow:hidden}
.velbrin-splash-logo-fade{animation:velbrin-splash-fade ${ms(SPLASH_ANIMATION_MS * 0.4)} ease-in ${ms(0)} both}
.velbrin-splash-logo{width:140px;height:140px;border-radius:50%;background:#ffffff;box-shadow:0 10px 30px 5px rgba(0,150,136,0.2);
  padding:15px;box-sizing:border-box;animation:velbrin-splash-logo-scale ${ms(SPLASH_ANIMATION_MS * 0.6)} linear ${ms(0)} both}
.velbrin-splash-logo img{width:100%;height:100%;object-fit:cover;border-radius:50%;display:block}
.velbrin-splash-text{text-align:center;margin-top:40px;
  animation:velbrin-splash-rise ${ms(SPLASH_ANIMATION_MS * 0.5)} cubic-bezier(0.33,1,0.68,1) ${ms(textDelay)} both,
  velbrin-splash-fade ${ms(SPLASH_ANIMATION_MS * 0.5)} ease-in ${ms(textDelay)} both}
.velbrin-splash-name{color:#009688;font-size:36px;font-weight:700;letter-spacing:1.5px;margin:0;line-height:1.5}
.velbrin-splash-slogan{color:#757575;font-size:16px;font-weight:500;margin:10px 0 0;line-height:1.5}
.velbrin-splash-foot{display:flex;flex-direction:column;align-items:center;margin-top:60px;
  animation:velbrin-splash-fade ${ms(SPLASH_ANIMATION_MS * 0.5)} ease-in ${ms(textDelay)} both}
.velbrin-splash-spinner{width:25px;height:25px;color:#009688;animation:velbrin-splash-spin 1.4s linear ${ms(0)} infinite}
.velbrin-splash-spinner circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;
  animation:velbrin-splash-dash 1.4s ease-in-out ${ms(0)} infinite}
.velbrin-splash-credit{color:#757575;font-size:12px;margin:20px 0 0;line-height:1.5}
.velbrin-page:has(> .velbrin-splash-see-through){background-color:transparent!important}
`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The same circle as MUI's indeterminate progress (size 25, thickness 3.52). */
export const SPINNER_SVG_INNER = '<circle cx="44" cy="44" r="20.24" fill="none" stroke-width="3.52"></circle>';

/** The splash as static markup, for index.html. */
export function bootSplashHtml(credit: string): string {
  return `<div id="${BOOT_SPLASH_ID}" class="velbrin-splash">
<div class="velbrin-splash-logo-fade"><div class="velbrin-splash-logo"><img src="/icon.png" alt="فلبرين" fetchpriority="high"></div></div>
<div class="velbrin-splash-text"><h1 class="velbrin-splash-name">فلبرين</h1><p class="velbrin-splash-slogan">${SPLASH_SLOGAN}</p></div>
<div class="velbrin-splash-foot"><svg class="velbrin-splash-spinner" viewBox="22 22 44 44" role="progressbar" aria-label="جار التحميل">${SPINNER_SVG_INNER}</svg>
<p class="velbrin-splash-credit">${escapeHtml('تطوير ' + credit)}</p></div>
</div>`;
}
