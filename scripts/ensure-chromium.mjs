// The browser tests drive Debian's Chromium, read QR codes with zbarimg, and draw them with
// qrencode for a fake camera that ffmpeg films.
// As root the missing packages are installed; otherwise we say how.
import { execSync } from 'node:child_process';
import { findChromium } from '../e2e/support/chromium.mjs';

const missing = [];
if (!findChromium()) missing.push('chromium');
try {
  execSync('command -v zbarimg', { stdio: 'ignore', shell: '/bin/sh' });
} catch {
  missing.push('zbar-tools');
}
for (const [command, pkg] of [
  ['qrencode', 'qrencode'],
  ['ffmpeg', 'ffmpeg'],
]) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
  } catch {
    missing.push(pkg);
  }
}

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian packages for the browser tests: ${missing.join(' ')}`);
    execSync('apt-get update -q', { stdio: 'inherit' });
    execSync(`apt-get install -y -q --no-install-recommends ${missing.join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `The browser tests need: ${missing.join(', ')}.\n` +
        `Install them with: sudo apt-get install ${missing.join(' ')}\n` +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
}
