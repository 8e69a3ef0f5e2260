import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-setup-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs ensureNpmPackages in a plain Node process, as npm start does; answers what it printed. */
function runSetup(opts: { root: string; npm: string }): string {
  const setup = path.join(import.meta.dirname, 'setup.mjs');
  return execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `(await import(${JSON.stringify(setup)})).ensureNpmPackages(${JSON.stringify(opts)})`,
    ],
    { encoding: 'utf8' },
  );
}

describe('the first install', () => {
  it('says what is being installed and built, and shows the install scripts as they run', () => {
    writeFileSync(path.join(tmp, 'package-lock.json'), '{}');
    const args = path.join(tmp, 'npm-args');
    const npm = path.join(tmp, 'npm');
    // A stand-in for npm that records its arguments and prints as an install script would.
    writeFileSync(npm, `#!/bin/sh\necho "$@" > ${args}\necho "  CXX(target) Release/obj.target/better_sqlite3.o"\n`);
    chmodSync(npm, 0o755);
    const setup = path.join(import.meta.dirname, 'setup.mjs');
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `(await import(${JSON.stringify(setup)})).ensureNpmPackages(${JSON.stringify({ root: tmp, npm })})`,
      ],
      { encoding: 'utf8' },
    );
    const lines = out.trim().split('\n');
    expect(lines[0]).toMatch(/^\[velto\] installing npm packages \(npm ci\)/);
    expect(lines[1]).toMatch(/native SQLite module \(better-sqlite3\) .* takes the longest/);
    expect(lines[2]).toMatch(/CXX\(target\)/);
    expect(lines[3]).toBe('[velto] npm packages installed');
    expect(readFileSync(args, 'utf8').trim()).toBe('ci --no-audit --no-fund --foreground-scripts');
  });

  it('never installs into a linked node_modules (an install shared with other checkouts)', () => {
    const root = path.join(tmp, 'linked');
    const shared = path.join(tmp, 'shared-modules');
    mkdirSync(root);
    mkdirSync(shared);
    writeFileSync(path.join(shared, 'kept'), '');
    writeFileSync(path.join(root, 'package-lock.json'), '{}');
    symlinkSync(shared, path.join(root, 'node_modules'));
    const args = path.join(tmp, 'npm-args-linked');
    const npm = path.join(tmp, 'npm-linked');
    writeFileSync(npm, `#!/bin/sh\necho "$@" > ${args}\n`);
    chmodSync(npm, 0o755);
    const out = runSetup({ root, npm });
    expect(out).toMatch(/links to .*shared-modules, which has no complete install: run npm ci there/);
    expect(existsSync(args)).toBe(false);
    expect(readdirSync(shared)).toEqual(['kept']);
  });
});
