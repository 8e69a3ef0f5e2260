// `npm test`: installs what the tests need, then typecheck, lint, build, unit and end-to-end tests.
import path from 'node:path';
import { DEBIAN, ensureDebianPackages, ensureNpmPackages, log, ROOT, run } from './setup.mjs';

ensureNpmPackages();
const missing = ensureDebianPackages(Object.keys(DEBIAN));
if (missing.length > 0) log(`tests that need ${missing.join(', ')} will fail`);

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const steps = [
  ['typecheck', 'tsc', ['-p', 'tsconfig.json']],
  ['lint', 'biome', ['check', '.']],
  ['build', 'vite', ['build']],
  ['unit tests', 'vitest', ['run']],
  ['end-to-end tests', 'vitest', ['run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests']],
];

for (const [i, [name, cmd, args]] of steps.entries()) {
  log(`step ${i + 1}/${steps.length}: ${name} (${cmd} ${args.join(' ')})`);
  const status = run(bin(cmd), args);
  if (status !== 0) {
    console.error(`[velto] npm test: ${name} failed (exit ${status})`);
    process.exit(status || 1);
  }
}
log(`npm test: all ${steps.length} steps passed (${steps.map((s) => s[0]).join(', ')})`);
