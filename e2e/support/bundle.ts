import { resolve } from 'node:path';
import { build } from 'vite';
import type { Rolldown } from 'vite';

/**
 * One app module bundled as a script that puts its exports on `window[name]`, so a
 * browser test can drive a platform layer in a bare page, without a screen around it.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(entry), formats: ['iife'], name, fileName: name },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No bundle for ${entry}`);
  return chunk.code;
}
