import { promises as fsp, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../testing/temp_platform';
import { Echo } from './echo';
import { escapeField, FileLogger } from './file_logger';

let p: Awaited<ReturnType<typeof tempPlatform>>;
let dir: string;
let logger: FileLogger;

const appLog = () => path.join(dir, 'app.log');
const names = async () => (await fsp.readdir(dir)).sort();
const read = (name: string) => fsp.readFile(path.join(dir, name), 'utf8');

beforeEach(async () => {
  p = await tempPlatform();
  dir = path.join(p.folders.support, 'logs');
  FileLogger.resetForTests();
  logger = FileLogger.instance;
});

afterEach(async () => {
  await logger.flush();
  await p.cleanup();
});

describe('entry lines', () => {
  it('writes five bar-joined fields with the escaped message and an empty last field', async () => {
    await logger.initialize();
    expect(await logger.addLogEntry('  a|b\nc\rd  ', ' tag|x ')).toBe(true);
    const text = await read('app.log');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\|E\|tag_x\|a_b c d\|\n$/);
  });

  it('Echo.e logs the text form of an error object without waiting', async () => {
    Echo.e(new TypeError('bad value'), 'cache read');
    Echo.e({ code: 7 }, 'obj');
    await logger.flush();
    const lines = (await read('app.log')).trimEnd().split('\n');
    expect(lines.map((l) => l.split('|').slice(1))).toEqual([
      ['E', 'cache read', 'TypeError: bad value', ''],
      ['E', 'obj', '{"code":7}', ''],
    ]);
  });

  it.each([
    ['a|b', 'a_b'],
    ['line1\nline2', 'line1 line2'],
    ['x\r\ny', 'x  y'],
    ['  padded  ', 'padded'],
  ])('escapes %j as %j', (input, out) => {
    expect(escapeField(input)).toBe(out);
  });

  it('keeps credentials out of the file', async () => {
    Echo.e(new Error('GET http://127.0.0.1/rest/ping.view?u=bob&t=9f8e7d6c&s=a1b2c3&v=1.13.0 failed'), 'http fail');
    Echo.e('headers {X-Emby-Token: secrettoken42, Accept: */*}', 'http fail');
    Echo.e('Authorization: Bearer eyJhbGciOi.payload.sig', 'login');
    await logger.flush();
    const text = await read('app.log');
    for (const secret of ['9f8e7d6c', 'a1b2c3', 'secrettoken42', 'eyJhbGciOi']) expect(text).not.toContain(secret);
    expect(text).toContain('u=bob');
  });
});

describe('rotation', () => {
  it('appends to a log of exactly 1 MiB and rotates one byte more', async () => {
    await logger.initialize();
    const full = 'x'.repeat(1_048_575) + '\n';
    await fsp.writeFile(appLog(), full);
    await logger.addLogEntry('first', 't');
    expect(await names()).toEqual(['app.log']);
    expect((await read('app.log')).startsWith(full)).toBe(true);

    const over = 'y'.repeat(1_048_576) + '\n';
    await fsp.writeFile(appLog(), over);
    await logger.addLogEntry('second', 't');
    const files = await names();
    expect(files).toHaveLength(2);
    const rotated = files.find((n) => n.startsWith('app_'))!;
    expect(rotated).toMatch(/^app_\d+\.log$/);
    expect(await read(rotated)).toBe(over);
    expect((await read('app.log')).split('\n').filter(Boolean)).toHaveLength(1);
    expect(await read('app.log')).toContain('|second|');
  });

  it('keeps four rotated files and adds the one just rotated', async () => {
    await logger.initialize();
    for (const ms of [1000, 2000, 3000, 4000]) await fsp.writeFile(path.join(dir, `app_${ms}.log`), `old ${ms}\n`);
    await fsp.writeFile(appLog(), 'z'.repeat(1_048_577));
    await logger.addLogEntry('after', 't');
    const files = await names();
    expect(files.filter((n) => n.startsWith('app_'))).toHaveLength(5);
    for (const ms of [1000, 2000, 3000, 4000]) expect(files).toContain(`app_${ms}.log`);
  });

  it('loses no line when a burst of writes crosses a rotation', async () => {
    await logger.initialize();
    await fsp.writeFile(appLog(), `${'w'.repeat(1_048_500)}\n`);
    const results = await Promise.all(Array.from({ length: 300 }, (_, i) => logger.addLogEntry(`msg-${i}`, 'burst')));
    expect(results.every(Boolean)).toBe(true);
    const files = await names();
    expect(files.length).toBeGreaterThan(1);
    const lines: string[] = [];
    // rotated files first (oldest content), then the current log
    for (const n of files.filter((f) => f !== 'app.log').concat('app.log')) {
      lines.push(...(await read(n)).split('\n').filter((l) => l.includes('|burst|')));
    }
    expect(lines.map((l) => l.split('|')[3])).toEqual(Array.from({ length: 300 }, (_, i) => `msg-${i}`));
  });

  it('leaves the four most recently modified of seven files at start', async () => {
    await fsp.mkdir(dir, { recursive: true });
    const all = ['app.log', 'app_1.log', 'app_2.log', 'app_3.log', 'app_4.log', 'app_5.log', 'app_6.log'];
    // modified in list order, but app_2.log is touched last of all
    const t0 = Date.now() / 1000 - 1000;
    for (const [i, n] of all.entries()) {
      const f = path.join(dir, n);
      await fsp.writeFile(f, n);
      const t = n === 'app_2.log' ? t0 + 500 : t0 + i * 10;
      utimesSync(f, t, t);
    }
    await fsp.writeFile(path.join(dir, 'notes.txt'), 'not a log');
    await logger.initialize();
    expect(await names()).toEqual(['app_2.log', 'app_4.log', 'app_5.log', 'app_6.log', 'notes.txt']);
  });
});

describe('reading and deleting', () => {
  it('lists log files by path in descending order and nothing when the folder is missing', async () => {
    expect(await logger.getAllLogFiles()).toEqual([]);
    await fsp.mkdir(dir, { recursive: true });
    for (const n of ['app.log', 'app_100.log', 'app_200.log', '.hidden.log', 'x.txt']) {
      await fsp.writeFile(path.join(dir, n), '');
    }
    await fsp.mkdir(path.join(dir, 'sub.log'));
    expect((await logger.getAllLogFiles()).map((f) => f.name)).toEqual(['app_200.log', 'app_100.log', 'app.log']);
  });

  it('reads at most 200 records, newest first, skipping blank lines', async () => {
    await fsp.mkdir(dir, { recursive: true });
    const lines = Array.from({ length: 500 }, (_, i) => `t${i}|E|tag${i}|m${i}|`);
    lines.splice(250, 0, '', '   ');
    lines.push('no bars here', 'a|b|c', '');
    await fsp.writeFile(appLog(), lines.join('\n'));
    const recs = await logger.readLogs({ root: 'support', rel: 'logs/app.log' });
    expect(recs).toHaveLength(200);
    expect({ ...recs[0] }).toEqual({ time: 'a', level: 'b', tag: 'c', message: '' });
    expect({ ...recs[1] }).toEqual({ time: 'no bars here', level: '', tag: '', message: '' });
    expect({ ...recs[2] }).toEqual({ time: 't499', level: 'E', tag: 'tag499', message: 'm499' });
    expect(recs[199].time).toBe('t302');
    expect(await logger.readLogs({ root: 'support', rel: 'logs/missing.log' })).toEqual([]);
  });

  it('deletes every log file and recreates the folder on the next entry', async () => {
    Echo.e('one', 'a');
    await logger.flush();
    await fsp.writeFile(path.join(dir, 'app_5.log'), 'x');
    expect(await logger.deleteAllLogFiles()).toBe(true);
    expect(await names()).toEqual([]);
    await fsp.rm(dir, { recursive: true });
    Echo.e('two', 'b');
    await logger.flush();
    expect(await read('app.log')).toContain('|b|two|');
  });
});
