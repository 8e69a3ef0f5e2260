import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempPlatformPerTest } from '../../src/testing/platform_per_test';

/** The pid of a process that has ended. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', '0']);
  return r.pid ?? 0;
}

describe('temporary files left by interrupted writes', () => {
  const env = tempPlatformPerTest();
  let dir: string;
  beforeEach(async () => {
    dir = path.join(env.platform.folders.support, 'databases');
    mkdirSync(dir, { recursive: true });
  });

  const names = () => readdirSync(dir).sort();

  it('are removed at the first write into their folder: only ours, of dead processes or a minute old', async () => {
    const dead = deadPid();
    const old = (Date.now() - 2 * 60_000) / 1000;
    const files: Array<[string, boolean, boolean?]> = [
      // name, expected to stay, made old
      [`links.db.${dead}.a1b2c3d4e5f6.tmp`, false],
      [`settings.db.${process.pid}.a1b2c3d4e5f6.tmp`, true],
      [`settings.db.${process.pid}.0f0f0f0f0f0f.tmp`, false, true],
      [`songs_x.db.${process.ppid}.a1b2c3d4e5f6.tmp`, true],
      [`albums_x.db.${process.ppid}.a1b2c3d4e5f6.tmp`, false, true],
      ['notes.tmp', true, true],
      [`links.db.${dead}.tmp`, true],
      [`links.db.${dead}.A1B2C3D4E5F6.tmp`, true],
      ['links.db', true],
    ];
    for (const [name, , aged] of files) {
      writeFileSync(path.join(dir, name), 'x');
      if (aged) utimesSync(path.join(dir, name), old, old);
    }
    mkdirSync(path.join(dir, `folder.${dead}.a1b2c3d4e5f6.tmp`));

    await env.platform.fs.writeFile({ root: 'support', rel: 'databases/home_data_x.db' }, 'new');
    const kept = files.filter(([, stays]) => stays).map(([n]) => n);
    expect(names()).toEqual([...kept, 'home_data_x.db', `folder.${dead}.a1b2c3d4e5f6.tmp`].sort());
  });

  it('are looked for at the first write into a folder only, and writes beside them all land', async () => {
    const target = { root: 'support', rel: 'databases/a.db' } as const;
    await env.platform.fs.writeFile(target, 'first');
    const dead = deadPid();
    writeFileSync(path.join(dir, `a.db.${dead}.a1b2c3d4e5f6.tmp`), 'x');
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        env.platform.fs.writeFile({ root: 'support', rel: `databases/f${i}.db` }, `v${i}`),
      ),
    );
    // Left for the next run's first write: this run has cleared the folder already.
    expect(names()).toContain(`a.db.${dead}.a1b2c3d4e5f6.tmp`);
    expect(names().filter((n) => n.endsWith('.db'))).toHaveLength(11);
    expect(await env.platform.fs.readText({ root: 'support', rel: 'databases/f9.db' })).toBe('v9');
  });
});

describe('removing a file', () => {
  const env = tempPlatformPerTest();

  it('waits for the writes of that file asked before it, so none of them brings it back', async () => {
    const f = { root: 'temp', rel: 'lists/songs.db' } as const;
    const big = new Uint8Array(4 << 20);
    const writes = [env.platform.fs.writeFile(f, big), env.platform.fs.writeFile(f, big)];
    await env.platform.fs.remove(f);
    await Promise.all(writes);
    expect(await env.platform.fs.exists(f)).toBe(false);
  });
});
