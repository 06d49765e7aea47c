// index.html at build time: the splash drawn before any script arrives, the fonts of the first
// screen and the chunks start-up loads by dynamic import fetched beside the main script.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { BOOT_SPLASH_ID, SPLASH_CSS, bootSplashHtml } from '../src/shell/start-up/splash-look.ts';

const MARKER = '<!--velbrin-boot-splash-->';
/** Tajawal's Arabic files at the weights the splash and the home page use. */
const FIRST_SCREEN_FONTS = /^assets\/tajawal-arabic-(400|500|700)-normal-[\w-]+\.woff2$/;

/** Modules that start-up imports dynamically before the first screen is shown. */
export const START_UP_MODULES = [
  'src/platform/backend/local/index.ts',
  'node_modules/react-dom/client.js',
  'src/app/index.ts',
  'src/shell/index.ts',
];

function chunksToPreload(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c] as const));
  const entry = chunks.find((c) => c.isEntry);
  const already = new Set<string>();
  const collect = (chunk: OutputChunk | undefined, into: Set<string>) => {
    if (!chunk || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) collect(byName.get(name), into);
  };
  collect(entry, already);
  const wanted = new Set<string>();
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
    collect(chunk, wanted);
  }
  return [...wanted].filter((name) => !already.has(name));
}

export function indexHtml(splashCredit: string): Plugin {
  return {
    name: 'velbrin-index-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const splash = `<style>${SPLASH_CSS}#${BOOT_SPLASH_ID}{z-index:0}</style>\n${bootSplashHtml(splashCredit)}`;
        html = html.replace(MARKER, splash);
        if (!ctx.bundle) return html;
        const fonts = Object.keys(ctx.bundle).filter((name) => FIRST_SCREEN_FONTS.test(name));
        const scripts = chunksToPreload(ctx.bundle, START_UP_MODULES);
        const links = [
          '<link rel="preload" href="/icon.png" as="image" fetchpriority="high" />',
          ...fonts.map((f) => `<link rel="preload" href="/${f}" as="font" type="font/woff2" crossorigin />`),
          ...scripts.map((s) => `<link rel="modulepreload" crossorigin href="/${s}" />`),
        ];
        return html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
