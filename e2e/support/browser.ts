// Debian's Chromium, never a downloaded one: the path comes from CHROMIUM_PATH or PATH.
import { execFileSync } from 'node:child_process';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is returned unchecked, so a wrong one shows up only when the browser is
  // launched.
  if (configured) return configured;
  try {
    // `command -v` is built into the shell, hence `sh -c`; it exits non-zero when nothing is
    // found, which makes execFileSync throw. The trim drops the newline after the path.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

export function chromiumLaunchOptions() {
  return { executablePath: chromiumPath(), args: CHROMIUM_FLAGS };
}
