import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../host/platform';
import { setPlatform } from '../platform';
import { connectionFor } from '../testing/db/burst_connections';
import { ConnectModel } from '../views/connect/model/connect_model';
import { Links } from './links';

const script = path.join(import.meta.dirname, '..', 'testing', 'db', 'links_burst.ts');
const roots: string[] = [];

afterEach(() => {
  setPlatform(null);
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** Runs the burst script until it reported `atLeast` saved connections, then kills it. */
function runAndKill(root: string, atLeast: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, root], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last = 0;
    let err = '';
    let buf = '';
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) {
        const m = /^saved (\d+)$/.exec(l);
        if (m) last = Number(m[1]);
      }
      if (last >= atLeast && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`the burst script ended by itself: ${err}`));
    });
  });
}

describe('a process killed in the middle of a burst of connection saves', () => {
  it.each([[20], [60], [120]])('leaves a whole list holding every reported save (killed after %i)', async (atLeast) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-kill-'));
    roots.push(root);
    const reported = await runAndKill(root, atLeast);
    expect(reported).toBeGreaterThanOrEqual(atLeast);

    const p = createNodePlatform({ root });
    setPlatform(p);
    const text = await Links.getDatabaseContent();
    expect(text).not.toBeNull();
    const decoded = JSON.parse(await Links.decrypt(text!)) as unknown[];
    // The file holds the list of a save that ended, or of one that was under way.
    expect(decoded.length).toBeGreaterThanOrEqual(reported);
    const back = decoded.map((e) => ConnectModel.fromJson(e));
    back.forEach((c, i) => {
      expect(c.toMap()).toEqual(connectionFor(i).toMap());
    });
    const folder = path.join(root, 'support', 'databases');
    expect(readdirSync(folder).filter((n) => !n.endsWith('.tmp'))).toEqual(['links.db']);
    // The next run's first save clears what the killed writes left behind.
    await Links.updateDatabaseContent(back);
    expect(readdirSync(folder)).toEqual(['links.db']);
    await p.dispose();
  });
});
