import { readFileSync } from 'node:fs';

// The repository's release; the same path from server/src and the compiled server/dist.
export const VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
