// The app's own pages outside the bundle (the local privacy policy) use the bundled Tajawal too:
// the build writes the font files and one stylesheet for them under fixed names in /fonts/.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Gives pages outside the bundle their fonts at fixed addresses under /fonts/. readStaticFonts
 * joins the per-weight stylesheets into one and collects the font files they name; staticFonts
 * offers that pair twice, through a dev-server middleware and as assets emitted by the build. Both
 * share one result, read on first use.
 */
const WEIGHTS = ['400', '700'];

export interface StaticFonts {
  css: string;
  /** File name → bytes. */
  files: Map<string, Buffer>;
}

export function readStaticFonts(fontsourceDir: string): StaticFonts {
  const files = new Map<string, Buffer>();
  // The replace callback rewrites each URL and also fills files, so the map is complete only once
  // css is built. For example, url(./files/a.woff2) format('woff2') becomes url(/fonts/a.woff2)
  // format('woff2'), and a .woff alternative after it is dropped, since its bytes are not
  // collected.
  const css = WEIGHTS.map((weight) =>
    readFileSync(path.join(fontsourceDir, `${weight}.css`), 'utf8').replace(
      /url\(\.\/files\/([\w-]+\.woff2)\) format\('woff2'\)(?:, url\(\.\/files\/[\w-]+\.woff\) format\('woff'\))?/g,
      (_match, file: string) => {
        files.set(file, readFileSync(path.join(fontsourceDir, 'files', file)));
        return `url(/fonts/${file}) format('woff2')`;
      },
    ),
  ).join('\n');
  return { css, files };
}

export function staticFonts(fontsourceDir: string): Plugin {
  let fonts: StaticFonts | null = null;
  const load = () => (fonts ??= readStaticFonts(fontsourceDir));
  return {
    name: 'velbrin-static-fonts',
    configureServer(server) {
      server.middlewares.use('/fonts/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        const { css, files } = load();
        if (name === 'tajawal.css') {
          res.setHeader('content-type', 'text/css; charset=utf-8');
          res.end(css);
        } else if (files.has(name)) {
          res.setHeader('content-type', 'font/woff2');
          res.end(files.get(name));
        } else next();
      });
    },
    generateBundle() {
      const { css, files } = load();
      this.emitFile({ type: 'asset', fileName: 'fonts/tajawal.css', source: css });
      for (const [name, bytes] of files) this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source: bytes });
    },
  };
}
