// Browser tests need Debian's chromium; install it when we may, fail loudly when we may not.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(path)) {
  // Where process.getuid does not exist, as on Windows, this is false instead of throwing, so the
  // script stops with the message below.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.error(
      `Chromium was not found at ${path}. Install Debian's package "chromium" (apt-get install -y chromium) ` +
        'or set CHROMIUM_PATH to a Chromium binary, then run the tests again.',
    );
    process.exit(1);
  }
  console.log('Installing Debian package "chromium" for the browser tests…');
  execSync('apt-get update', { stdio: 'inherit' });
  execSync('apt-get install -y chromium', {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // A failed apt-get already throws from execSync. This catches an install that worked while
  // CHROMIUM_PATH names a file the package does not provide.
  if (!existsSync(path)) {
    console.error(`Installing "chromium" did not produce ${path}.`);
    process.exit(1);
  }
}
