// `npm start`: builds what is out of date (the app into dist/, the service into server/dist/),
// then runs the compiled service in this process. A build is skipped when its output is newer
// than every input, so a restart takes the service's own start-up time only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);

function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

// The app's build settings are read from VITE_* at build time: a change must rebuild it.
const stampFile = 'node_modules/.tmp/tavoli-app-build.json';
const viteEnv = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('VITE_'))
    .sort(),
);
const lastEnv = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
// No stamp: dist/ came from `npm run build`; trust it unless a build setting is given now.
const envChanged =
  lastEnv === null ? Object.keys(viteEnv).length > 0 : lastEnv !== JSON.stringify(viteEnv);

const appInputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.app.json',
  'package-lock.json',
  ...readdirSync('.').filter((name) => name.startsWith('.env')),
];
if (envChanged || newest(appInputs) > mtime('dist/index.html')) {
  console.log('Building the app (dist/)');
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  mkdirSync('node_modules/.tmp', { recursive: true });
  writeFileSync(stampFile, JSON.stringify(viteEnv));
}

const serviceInputs = [
  'server/src',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'package-lock.json',
];
if (newest(serviceInputs) > mtime('server/dist/cli.js')) {
  console.log('Building the service (server/dist/)');
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
}

await import('../server/dist/cli.js');
