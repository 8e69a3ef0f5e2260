// Runs a command (by default `npm test`) while busy workers keep every core loaded, to show the
// tests that only pass on a quiet machine. `node scripts/under-load.mjs [--workers N] [-- cmd ...]`
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
const dash = args.indexOf('--');
const own = dash < 0 ? args : args.slice(0, dash);
const command = dash < 0 ? ['npm', 'test'] : args.slice(dash + 1);

let workers = os.availableParallelism();
for (let i = 0; i < own.length; i++) {
  if (own[i] === '--workers' && /^\d+$/.test(own[i + 1] ?? '')) workers = Number(own[++i]);
  else if (own[i] === '--help' || own[i] === '-h') {
    console.log('usage: node scripts/under-load.mjs [--workers N] [-- command ...]');
    console.log(
      `N busy workers (default: one per core, ${os.availableParallelism()}) beside the command (default: npm test)`,
    );
    process.exit(0);
  } else {
    console.error(`under-load: unknown option ${own[i]}`);
    process.exit(2);
  }
}
if (command.length === 0) {
  console.error('under-load: no command after --');
  process.exit(2);
}

// Each worker spins in short slices and yields to its event loop in between, so it stops at once.
const SPIN = `
  let x = 0;
  const slice = () => {
    const end = Date.now() + 50;
    while (Date.now() < end) x = (x * 31 + 7) % 1000003;
    setImmediate(slice);
  };
  slice();
`;
const busy = Array.from({ length: workers }, () => new Worker(SPIN, { eval: true }));

const started = Date.now();
console.log(`[velto] under load: ${workers} busy workers beside \`${command.join(' ')}\``);
const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
const stop = async () => {
  await Promise.all(busy.map((w) => w.terminate()));
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    child.kill(sig);
  });
}
child.on('error', async (e) => {
  console.error(`under-load: could not run ${command[0]}: ${e.message}`);
  await stop();
  process.exit(127);
});
child.on('exit', async (code, signal) => {
  await stop();
  const secs = Math.round((Date.now() - started) / 1000);
  console.log(`[velto] under load: \`${command.join(' ')}\` ended ${signal ?? `with exit ${code}`} after ${secs} s`);
  process.exit(code ?? 1);
});
