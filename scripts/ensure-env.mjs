// Brings a fresh machine to what the build, tests and demo need: node_modules from the lock
// file, and Debian's chromium, ffmpeg and openssl (installed with apt-get when running as root).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `command -v` is a shell builtin, hence the `sh`; status 0 means the command was found.
 */
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

export function ensureEnv({ browser = true } = {}) {
  if (!existsSync(`${root}/node_modules/.package-lock.json`) || !existsSync(`${root}/node_modules/video.js`)) {
    console.log('installing node modules (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  // Pairs of command and Debian package. ffprobe comes with the ffmpeg package, so if both
  // commands are missing the Set below still names ffmpeg once.
  const want = [['ffmpeg', 'ffmpeg'], ['ffprobe', 'ffmpeg'], ['openssl', 'openssl']];
  if (browser && !process.env.CHROMIUM) want.push(['chromium', 'chromium']);
  const missing = [...new Set(want.filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg))];
  if (!missing.length) return;
  // `getuid` does not exist on Windows; the optional call then gives undefined and control falls
  // through to the message and exit code 1.
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`installing ${missing.join(' ')} with apt-get…`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
    return;
  }
  console.error(`missing: ${missing.join(', ')}. Install them, e.g.: sudo apt-get install ${missing.join(' ')}` +
    (missing.includes('chromium') ? ' (or set CHROMIUM to a Chromium binary)' : ''));
  process.exit(1);
}

// Runs only when started as a script; an importer calls `ensureEnv` itself and can pass `browser:
// false` to skip Chromium.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureEnv();
