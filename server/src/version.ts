import { readFileSync } from 'node:fs';
import { PACKAGE_JSON } from './paths.ts';

/** The repository's release, as package.json names it. */
export const VERSION: string = (
  JSON.parse(readFileSync(PACKAGE_JSON, 'utf8')) as { version: string }
).version;
