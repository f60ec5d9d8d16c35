import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, found upwards from this module: the same answer from server/src, from the
 * built server/dist and from whichever of its chunks this code lands in.
 */
function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'server', 'migrations'))) {
      return dir;
    }
    const up = dirname(dir);
    if (up === dir) throw new Error('TAVOLI: the repository root (server/migrations) is not found');
    dir = up;
  }
}

export const ROOT = findRoot();
export const MIGRATIONS_DIR = join(ROOT, 'server', 'migrations');
export const PACKAGE_JSON = join(ROOT, 'package.json');
