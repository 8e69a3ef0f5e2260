import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MpvNode } from '../../src/platform/types';
import { HostEvents } from '../events';
import { MpvHost } from './mpv';

type Ev = { name: string; data: any };

/** Records every host event and waits for the first one matching a test. */
function recorder(events: HostEvents) {
  const seen: Ev[] = [];
  const waiters: Array<{ test: (e: Ev) => boolean; resolve: (e: Ev) => void }> = [];
  events.onAny((name, data) => {
    const e = { name, data };
    seen.push(e);
    for (const w of [...waiters]) {
      if (w.test(e)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(e);
      }
    }
  });
  const waitFor = (test: (e: Ev) => boolean, what: string, ms = 8000): Promise<Ev> => {
    const hit = seen.find(test);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no event: ${what}`)), ms);
      waiters.push({
        test,
        resolve: (e) => {
          clearTimeout(t);
          resolve(e);
        },
      });
    });
  };
  return { seen, waitFor, clear: () => seen.splice(0) };
}

describe('mpv over JSON IPC', () => {
  let dir: string;
  let tone: string;
  const events = new HostEvents();
  const rec = recorder(events);
  const mpv = new MpvHost(events);

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velto-mpv-test-'));
    tone = path.join(dir, 'tone.wav');
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', tone, 'synth', '2', 'sine', '440']);
  });

  afterAll(async () => {
    await mpv._disposeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    rec.clear();
  });

  const prop =
    (id: number, name: string, test: (v: any) => boolean = () => true) =>
    (e: Ev) =>
      e.name === `mpv.${id}.property` && e.data.name === name && test(e.data.value);
  const event = (id: number, name: string) => (e: Ev) => e.name === `mpv.${id}.event` && e.data.event === name;

  it('loads a file, reports time-pos and duration, pauses, seeks and ends', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    await mpv.observe(id, ['time-pos', 'duration', 'pause']);
    await mpv.command(id, ['loadfile', tone]);

    const duration = await rec.waitFor(
      prop(id, 'duration', (v) => typeof v === 'number'),
      'duration',
    );
    expect(duration.data.value).toBeCloseTo(2, 1);
    await rec.waitFor(
      prop(id, 'time-pos', (v) => typeof v === 'number' && v > 0),
      'time-pos moving',
    );

    await mpv.setProperty(id, 'pause', true);
    await rec.waitFor(
      prop(id, 'pause', (v) => v === true),
      'pause true',
    );
    expect(await mpv.getProperty(id, 'pause')).toBe(true);

    rec.clear();
    await mpv.command(id, ['seek', '1.5000', 'absolute']);
    await rec.waitFor(event(id, 'seek'), 'seek');
    await rec.waitFor(event(id, 'playback-restart'), 'playback-restart');
    // Paused on the null output, mpv lands a little before the target (its output buffer).
    const pos = (await mpv.getProperty(id, 'time-pos')) as number;
    expect(pos).toBeGreaterThan(1.2);
    expect(pos).toBeLessThanOrEqual(1.55);

    rec.clear();
    await mpv.setProperty(id, 'pause', false);
    const end = await rec.waitFor(event(id, 'end-file'), 'end-file');
    expect(end.data.reason).toBe('eof');
    await mpv.dispose(id);
  });

  it('answers mpv errors as rejections with its text, and reports a file that fails to load', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    await mpv.requestLog(id, 'error');
    await expect(mpv.getProperty(id, 'no-such-property')).rejects.toMatchObject({ code: 'property not found' });
    await expect(mpv.getProperty(id, 'duration')).rejects.toMatchObject({ message: 'property unavailable' });
    await expect(mpv.setProperty(id, 'volume', 'loud')).rejects.toMatchObject({ name: 'MpvError' });
    await expect(mpv.command(id, ['no-such-command'])).rejects.toMatchObject({ name: 'MpvError' });

    await mpv.command(id, ['loadfile', path.join(dir, 'missing.wav')]);
    const end = await rec.waitFor(event(id, 'end-file'), 'end-file');
    expect(end.data).toMatchObject({ reason: 'error', file_error: 'loading failed' });
    const log = await rec.waitFor((e) => e.name === `mpv.${id}.log` && /missing\.wav/.test(e.data.text), 'log line');
    expect(log.data).toMatchObject({ level: 'error' });
    await mpv.dispose(id);
  });

  it('sets creation options, skipping unknown ones', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await mpv.create({
      flags: ['--ao=null'],
      options: [
        ['no-such-option', 'x'],
        ['volume', 42],
      ],
    });
    expect(await mpv.getProperty(id, 'volume')).toBe(42);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no-such-option'));
    warn.mockRestore();
    await mpv.dispose(id);
  });

  it("maps every audio output the page asks for to the player's own", async () => {
    const id = await mpv.create({ flags: ['--ao=null'], options: [['ao', 'opensles']] });
    await mpv.setProperty(id, 'ao', 'audiotrack');
    await mpv.command(id, ['set', 'options/ao', 'opensles']);
    expect(await mpv.getProperty(id, 'ao')).toEqual([expect.objectContaining({ name: 'null' })]);
    await mpv.dispose(id);
  });

  it.each([
    ['a positional argument', ['/etc/passwd']],
    ['a script', ['--script=/tmp/x.lua']],
    ['another IPC socket', ['--input-ipc-server=/tmp/other']],
    ['a config include', ['--include=/tmp/x.conf']],
    ['a log file', ['--log-file=/tmp/x.log']],
    ['an encoding output file', ['--o=/tmp/x.mkv']],
  ])('refuses %s as a flag', async (_what, flags) => {
    await expect(mpv.create({ flags })).rejects.toThrow(/flag/);
  });

  it('refuses commands that start programs, and calls on unknown players', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    await expect(mpv.command(id, ['run', 'touch', path.join(dir, 'x')])).rejects.toThrow(/refused/);
    await expect(mpv.getProperty(9999, 'pause')).rejects.toThrow(/no mpv player 9999/);
    await mpv.dispose(id);
  });

  it('refuses key bindings, file-writing commands and options that write files, and keeps playing', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    const marker = path.join(dir, 'ran');
    const refused: MpvNode[][] = [
      ['keybind', 'F9', `run touch ${marker}`],
      ['define-section', 'x', `F9 run touch ${marker}`],
      ['screenshot-to-file', path.join(dir, 'shot.png')],
      ['dump-cache', 0, 10, path.join(dir, 'dump')],
      ['set_property', 'stream-record', path.join(dir, 'rec')],
      ['set', 'options/log-file', path.join(dir, 'log')],
      ['change-list', 'script-opts', 'append', 'a=b'],
      ['cycle-values', 'screenshot-directory', '/tmp', '/'],
      ['loadfile', 'x.wav', 'replace', `pause=yes,stream-record=${path.join(dir, 'rec')}`],
      ['loadfile', 'x.wav', 'replace', { 'log-file': path.join(dir, 'log') }],
    ];
    for (const cmd of refused) await expect(mpv.command(id, cmd), String(cmd[0])).rejects.toThrow(/refused/);
    await expect(mpv.setProperty(id, 'record-file', path.join(dir, 'rec'))).rejects.toThrow(/refused/);
    await mpv.command(id, ['keypress', 'F9']);
    await mpv.command(id, ['set', 'volume', '50']);
    expect(await mpv.getProperty(id, 'volume')).toBe(50);
    expect(existsSync(marker)).toBe(false);
    await mpv.dispose(id);
  });

  it('quits on dispose and reports the exit; later calls reject', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    await mpv.dispose(id);
    const exit = await rec.waitFor((e) => e.name === `mpv.${id}.exit`, 'exit');
    expect(exit.data.code).toBe(0);
    await expect(mpv.getProperty(id, 'pause')).rejects.toThrow(/no mpv player/);
  });

  it('kills a player that does not quit within 2 s', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    const pid = mpv._pidOf(id)!;
    process.kill(pid, 'SIGSTOP');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = mpv.dispose(id);
    await vi.advanceTimersByTimeAsync(1900);
    expect(rec.seen.some((e) => e.name === `mpv.${id}.exit`)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await done;
    const exit = await rec.waitFor((e) => e.name === `mpv.${id}.exit`, 'exit');
    expect(exit.data.signal).toBe('SIGKILL');
  });

  it('reports a clear error when the program is missing', async () => {
    const missing = new MpvHost(events, { binary: path.join(dir, 'no-mpv') });
    await expect(missing.create()).rejects.toThrow(/mpv is not installed/);
  });
});
