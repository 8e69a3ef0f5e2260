// `npm test`: installs what the tests need, then typecheck, lint, build, unit and end-to-end tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEBIAN, ensureDebianPackages, ensureNpmPackages, log, ROOT, run } from './setup.mjs';

ensureNpmPackages();
const missing = ensureDebianPackages(Object.keys(DEBIAN));
if (missing.length > 0) log(`tests that need ${missing.join(', ')} will fail`);

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
// Each test step also writes a JSON report, so the run can end with one count of every test.
const reports = mkdtempSync(path.join(os.tmpdir(), 'velto-test-report-'));
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, name)}`];
const steps = [
  ['typecheck of the app (browser types only)', 'tsc', ['-p', 'tsconfig.app.json']],
  ['typecheck of the host, tests and tools', 'tsc', ['-p', 'tsconfig.json']],
  ['lint', 'biome', ['check', '.']],
  ['build', 'vite', ['build']],
  ['unit tests', 'vitest', ['run', ...report('unit.json')]],
  ['end-to-end tests', 'vitest', ['run', '--config', 'vitest.e2e.config.ts', ...report('e2e.json')]],
];

function counts() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const name of ['unit.json', 'e2e.json']) {
    try {
      const r = JSON.parse(readFileSync(path.join(reports, name), 'utf8'));
      total.passed += r.numPassedTests ?? 0;
      total.failed += r.numFailedTests ?? 0;
      total.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    } catch {
      // that step did not run
    }
  }
  return total;
}

function summary() {
  const c = counts();
  console.log(`tests: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
  rmSync(reports, { recursive: true, force: true });
}

for (const [i, [name, cmd, args]] of steps.entries()) {
  log(`step ${i + 1}/${steps.length}: ${name} (${cmd} ${args.join(' ')})`);
  const status = run(bin(cmd), args);
  if (status !== 0) {
    console.error(`[velto] npm test: ${name} failed (exit ${status})`);
    summary();
    process.exit(status || 1);
  }
}
log(`npm test: all ${steps.length} steps passed (${steps.map((s) => s[0]).join(', ')})`);
summary();
