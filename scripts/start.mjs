// `npm start`: installs what is missing, builds the app and the host when stale, then starts the host.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  BUILT_HOST,
  buildAppIfStale,
  buildHostIfStale,
  ensureDebianPackages,
  ensureNpmPackages,
  ROOT,
} from './setup.mjs';

const args = process.argv.slice(2);
ensureNpmPackages();
// The usage alone needs neither mpv nor a built app.
if (!args.includes('--help') && !args.includes('-h')) {
  if (ensureDebianPackages(['mpv']).length > 0) {
    console.error('[velto] playback needs mpv (Debian package: mpv); starting without it');
  }
  buildAppIfStale();
}

// The built host runs on plain Node; its sources through tsx only when the build failed.
const entry = (await buildHostIfStale()) ? [BUILT_HOST] : ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')];
const host = spawn(process.execPath, [...entry, ...args], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (host.exitCode === null) host.kill(sig);
  });
}
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
