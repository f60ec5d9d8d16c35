// Builds the service into plain JavaScript under server/dist/, started with `node`. Packages stay
// in node_modules except the schema library, which loads from some 700 small modules (0.9 s of a
// start) and is inlined. Types are checked by `npm run check`, not here.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';

const INLINED = /^(typebox|@fastify\/type-provider-typebox)(\/|$)/;
// The rules shared with the app: no package, resolved through the tsconfig "paths" alias.
const SHARED = /^@shared\//;

rmSync('server/dist', { recursive: true, force: true });
await build({
  entryPoints: ['server/src/cli.ts', 'server/src/accounts.ts', 'server/src/ops/main.ts'],
  outbase: 'server/src',
  outdir: 'server/dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  chunkNames: 'chunks/[name]-[hash]',
  logLevel: 'warning',
  // Inlined CommonJS code asks for require.
  banner: {
    js: "import { createRequire as __tavoliRequire } from 'node:module'; const require = __tavoliRequire(import.meta.url);",
  },
  plugins: [
    {
      name: 'packages-stay-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          INLINED.test(args.path) || SHARED.test(args.path) || args.kind === 'entry-point'
            ? undefined
            : { path: args.path, external: true },
        );
      },
    },
  ],
});
