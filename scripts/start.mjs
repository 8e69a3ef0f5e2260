// `npm start`: installs what is missing, builds the app when stale, then starts the host.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildAppIfStale, ensureDebianPackages, ensureNpmPackages, ROOT } from './setup.mjs';

const args = process.argv.slice(2);
ensureNpmPackages();
// The usage alone needs neither mpv nor a built app.
if (!args.includes('--help') && !args.includes('-h')) {
  if (ensureDebianPackages(['mpv']).length > 0) {
    console.error('[velto] playback needs mpv (Debian package: mpv); starting without it');
  }
  buildAppIfStale();
}

const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const host = spawn(tsx, [path.join(ROOT, 'host', 'main.ts'), ...args], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (host.exitCode === null) host.kill(sig);
  });
}
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
