import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';

// The reference service listens here during `npm run dev`; the app keeps calling "/api".
const devService = process.env.TAVOLI_DEV_SERVICE ?? 'http://127.0.0.1:8080';

// ---- The login ready when the splash ends ----------------------------------------------
// The login screen is split from the entry (the home shell and the forms never wait for it),
// but a phone on a slow link cannot afford to discover its code only after the entry has run:
// its modules go into one chunk that index.html itself asks for, next to the entry, with the
// entry's CSS inlined (it is small and every first paint needs it).
const ENTRY = '/src/main.tsx';
const BOOT = '/src/boot.tsx';
const LOGIN_SCREEN = '/src/pages/Auth/login_pages.tsx';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * MUI's index modules name every part (the console's CSS-variables theme among them): followed,
 * the first wave would hold what only the console uses. What the login takes through them is
 * still reached through the module that defines it, or placed by the bundler where it is used.
 */
const BARRELS = /node_modules\/@mui\/(material|system)\/((styles|cssVars)\/)?index\.mjs$/;

/** Every module `from` reaches through static imports, `from` included, not through a barrel. */
function staticallyReached(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (BARRELS.test(id)) continue;
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

const loginOnly = new Set<string>();

function loginFirstWave(): Plugin {
  return {
    name: 'tavoli-login-first-wave',
    apply: 'build',
    buildEnd() {
      loginOnly.clear();
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => id.endsWith(ENTRY));
      const boot = ids.find((id) => id.endsWith(BOOT));
      const login = ids.find((id) => id.endsWith(LOGIN_SCREEN));
      if (!entry || !boot || !login) return;
      const withEntry = staticallyReached(this, entry);
      for (const from of [boot, login]) {
        for (const id of staticallyReached(this, from)) if (!withEntry.has(id)) loginOnly.add(id);
      }
      // The app's script stays a chunk of its own: the rest is shared with the console's page.
      loginOnly.delete(boot);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        // The console's page (admin/index.html) has no login screen of the app to wait for.
        if (!bundle || path !== '/index.html') return html;
        const files = Object.values(bundle);
        const bootChunk = files.find(
          (f) => f.type === 'chunk' && f.isEntry && f.facadeModuleId?.endsWith(BOOT),
        );
        const loginChunk = files.find(
          (f) => f.type === 'chunk' && f.moduleIds.some((id) => id.endsWith(LOGIN_SCREEN)),
        );
        if (!bootChunk || !loginChunk || loginChunk.type !== 'chunk') {
          throw new Error(
            'the app or the login screen is no chunk of its own: the first wave would miss it',
          );
        }
        const wave = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || wave.has(fileName)) return;
          wave.add(fileName);
          chunk.imports.forEach(visit);
        };
        visit(bootChunk.fileName);
        visit(loginChunk.fileName);
        wave.delete(bootChunk.fileName);
        // Not the fonts: text shows at once in a fallback face (font-display: swap), and on a
        // slow link their bytes would hold back the splash picture and the scripts.
        const links = [...wave]
          .filter((f) => !html.includes(`./${f}"`))
          .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`);
        // The entry's CSS inline; its url()s were relative to the stylesheet's folder.
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, fileName: string) => {
            const sheet = bundle[fileName];
            if (!sheet || sheet.type !== 'asset') return tag;
            const folder = fileName.slice(0, fileName.lastIndexOf('/') + 1);
            const css = String(sheet.source).replace(/url\(\.\//g, `url(./${folder}`);
            return `<style>${css}</style>`;
          },
        );
        // The app's own script after the entry: module scripts run in the order they stand, so
        // the entry runs (and starts the splash's clock) as soon as it is in, whatever comes after.
        const app = `<script type="module" crossorigin src="./${bootChunk.fileName}"></script>`;
        return inlined.replace('</head>', `  ${[app, ...links].join('\n    ')}\n  </head>`);
      },
    },
  };
}
/** In development the app's own script is the source module, after the entry. */
function devBootScript(): Plugin {
  return {
    name: 'tavoli-dev-boot-script',
    apply: 'serve',
    transformIndexHtml: (html, { path }) =>
      path === '/index.html'
        ? html.replace('</body>', `  <script type="module" src="${BOOT}"></script>\n  </body>`)
        : html,
  };
}
/**
 * The splash picture of index.html written into the page ("data-inline"): a picture of its own
 * would cost a second round trip before the first paint.
 */
function inlineBootPicture(): Plugin {
  return {
    name: 'tavoli-inline-boot-picture',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/srcset="\.\/([^"]+\.webp)" data-inline/g, (_tag, path: string) => {
          const base64 = readFileSync(path).toString('base64');
          return `srcset="data:image/webp;base64,${base64}"`;
        }),
    },
  };
}
// ----------------------------------------------------------------------------------------

export default defineConfig({
  plugins: [react(), loginFirstWave(), devBootScript(), inlineBootPicture(), precompress()],
  base: './',
  // The same alias as the tsconfig files' "paths".
  resolve: { alias: { '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)) } },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Shared by both pages, the polyfill would be a chunk the entry imports, and the entry would
    // wait for it; every browser the app supports has modulepreload (Safari 17 and later).
    modulePreload: { polyfill: false },
    // Only the tiniest pictures go into the scripts: Base64 of a PNG hardly compresses, and a
    // larger one is cheaper as a file cached for good than as bytes every script load repeats.
    assetsInlineLimit: 2048,
    rolldownOptions: {
      // The administration console is a second page of the same build, served at /admin/.
      input: { index: 'index.html', boot: 'src/boot.tsx', admin: 'admin/index.html' },
      output: {
        codeSplitting: {
          groups: [{ name: 'login', test: (id: string) => loginOnly.has(id), priority: 10 }],
        },
      },
    },
  },
  server: {
    proxy: { '/api': { target: devService, changeOrigin: false } },
  },
});
