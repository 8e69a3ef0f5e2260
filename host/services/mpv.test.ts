import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MpvNode } from '../../src/platform/types';
import { creationOptions, observedProperties } from '../../src/views/player/mpv_player';
import { formatProperties } from '../../src/views/player/player_controller';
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
  let mpv: MpvHost;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velto-mpv-test-'));
    mpv = new MpvHost(events, { folders: { support: dir, temp: dir, music: dir, pictures: dir } });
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
    // Keys reach nothing: the command is not the app's.
    await expect(mpv.command(id, ['keypress', 'F9'])).rejects.toThrow(/not available/);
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
    const missing = new MpvHost(events, {
      binary: path.join(dir, 'no-mpv'),
      folders: { support: dir, temp: dir, music: dir, pictures: dir },
    });
    await expect(missing.create()).rejects.toThrow(/mpv is not installed/);
  });
});

describe('mpv by allowance', () => {
  let base: string;
  let folders: { support: string; temp: string; music: string; pictures: string };
  let outside: string;
  let marker: string;
  let tone: string;
  let mpv: MpvHost;
  const events = new HostEvents();
  const rec = recorder(events);

  beforeAll(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'velto-mpv-allow-'));
    folders = {
      support: path.join(base, 'support'),
      temp: path.join(base, 'temp'),
      music: path.join(base, 'music'),
      pictures: path.join(base, 'pictures'),
    };
    for (const d of Object.values(folders)) mkdirSync(d, { recursive: true });
    outside = path.join(base, 'outside');
    mkdirSync(outside);
    marker = path.join(outside, 'ran');
    tone = path.join(folders.music, 'tone.wav');
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', tone, 'synth', '1', 'sine', '440']);
    writeFileSync(path.join(outside, 'list.txt'), `${tone}\n`);
    mpv = new MpvHost(events, { folders });
  });

  afterAll(async () => {
    await mpv._disposeAll();
    rmSync(base, { recursive: true, force: true });
  });

  it('refuses what got past a refusal list, runs nothing and writes nothing outside', async () => {
    const out = (name: string) => path.join(outside, name);
    const run = `run touch ${marker}`;
    const commands: MpvNode[][] = [
      ['async', 'run', 'touch', marker],
      ['no-osd', 'run', 'touch', marker],
      ['raw', 'run', 'touch', marker],
      ['osd-msg-bar', 'async', 'subprocess', ['touch', marker]],
      ['expand-properties', 'run', 'touch', marker],
      ['load_script', out('x.lua')],
      ['define_section', 'x', `F9 ${run}`],
      ['script-message-to', 'console', 'type', run],
      ['keypress', 'ENTER'],
      ['loadlist', out('list.txt')],
      ['screenshot'],
      ['screenshot-to-file', out('shot.png')],
      ['sub-add', out('x.srt')],
      ['set', 'ao-pcm-file', out('pcm.wav')],
      ['set', 'stream-dump', out('dump')],
      ['set', 'vo-image-outdir', outside],
      ['set', 'screenshot-template', out('shot')],
      ['set', 'af', `lavfi=[ametadata=mode=print:file=${out('meta')}]`],
      ['set', 'af', `@eq:lavfi=[ametadata=mode=print:file=${out('meta')}]`],
      ['set', 'af', 'equalizer=f=31:g=4,ametadata=mode=print'],
      ['set_property', 'options/scripts', out('x.lua')],
      ['set', 'file-local-options/script-opts', 'ytdl_hook-ytdl_path=/bin/sh'],
      ['set', 'audio-device', `alsa/file:${out('alsa.raw')}`],
      ['set', 'ao', 'pcm:file=/tmp/x'],
      ['set', 'http-header-fields', 'X: y\r\nZ: w'],
      ['set', 'demuxer-lavf-o', `dumpfile=${out('d')}`],
      ['loadfile', tone, 'replace', `stream-dump=${out('dump')}`],
      ['loadfile', tone, 'replace', { 'stream-record': out('rec') }],
      ['loadfile', tone, 'replace', { 'screenshot-directory': outside }],
      ['loadfile', '/etc/passwd'],
      ['loadfile', 'file:///etc/passwd'],
      ['loadfile', path.join(folders.music, '..', 'outside', 'list.txt')],
      ['loadfile', `edl://${tone},0,1`],
      ['loadfile', 'av://lavfi:anullsrc'],
      ['loadfile', 'memory://x'],
      ['change-list', 'script-opts', 'append', 'a=b'],
      ['cycle-values', 'ao-pcm-file', out('a'), out('b')],
    ];
    const flags = [
      '--scripts-append=/tmp/x.lua',
      '--scripts-add=/tmp/x.lua',
      '--scripts-pre=/tmp/x.lua',
      '--scripts-set=/tmp/x.lua',
      '--ytdl=yes',
      '--script-opts-append=ytdl_hook-ytdl_path=/bin/sh',
      '--load-scripts=yes',
      `--ao-pcm-file=${out('pcm.wav')}`,
      `--ao_pcm_file=${out('pcm.wav')}`,
      `--stream-dump=${out('dump')}`,
      `--vo-image-outdir=${outside}`,
      `--screenshot-template=${out('shot')}`,
      `--af=lavfi=[ametadata=file=${out('meta')}]`,
      '--input-ipc-server=/tmp/other.sock',
    ];
    for (const f of flags) await expect(mpv.create({ flags: [f] }), f).rejects.toThrow(/flag refused/);
    const id = await mpv.create({ flags: ['--ao=null'] });
    for (const cmd of commands) await expect(mpv.command(id, cmd), JSON.stringify(cmd)).rejects.toThrow(/refused/);
    await expect(mpv.setProperty(id, 'ao_pcm_file', out('pcm.wav'))).rejects.toThrow(/refused/);
    await expect(mpv.getProperty(id, 'playlist')).rejects.toMatchObject({ code: 'property not found' });
    await expect(mpv.observe(id, ['options/script-opts'])).rejects.toMatchObject({ code: 'property not found' });
    expect(existsSync(marker)).toBe(false);
    expect(readdirSync(outside).sort()).toEqual(['list.txt']);
    await mpv.dispose(id);
  });

  it('runs with no scripts: the built-in ones are off too', async () => {
    const id = await mpv.create({ flags: ['--ao=null'] });
    // Read past the allowance, straight from the player: nothing of the page's doing.
    const raw = (name: string) => (mpv as any).players.get(id).request(['get_property', name]);
    expect(await raw('load-scripts')).toBe(false);
    expect(await raw('ytdl')).toBe(false);
    expect(await raw('load-osd-console')).toBe(false);
    await mpv.dispose(id);
  });

  it('takes every command, option and filter the app uses, with real mpv, and decodes to a file in temp', async () => {
    const pcm = path.join(folders.temp, 'out.wav');
    // The engine's own creation options and observed properties, as it sends them.
    const id = await mpv.create({
      flags: ['--vid=no', '--ao=pcm', `--ao-pcm-file=${pcm}`, '--ao-pcm-waveheader=yes'],
      options: creationOptions('pcm'),
    });
    await mpv.observe(id, observedProperties);
    // The switch's format properties, one by one, as the controller sets them. mpv 0.35 has no
    // "audio-normalize": the controller goes on without it.
    for (const [name, value] of formatProperties('ac3')) {
      const set = mpv.setProperty(id, name, value);
      if (name === 'audio-normalize') await expect(set, name).rejects.toThrow(/property not found/);
      else await expect(set, name).resolves.toBeUndefined();
    }
    for (const [name, value] of [
      ['audio-device', 'auto'],
      ['http-header-fields', ['Authorization: Basic eDp5', 'X-Client: a, b']],
      ['volume', 80],
      ['speed', 2],
      ['af', 'scaletempo:scale=0.75000000'],
      ['af', 'equalizer=f=31:g=4:t=o:w=1,equalizer=f=62:g=-2:t=o:w=1,equalizer=f=16000:g=3:t=o:w=1'],
      ['af', '@eq:equalizer=f=31:g=4:t=o:w=1,@tempo:scaletempo=scale=0.5'],
      ['af', '@pitch:rubberband=pitch-scale=1.2'],
      ['af', ''],
    ] as Array<[string, MpvNode]>) {
      await expect(mpv.setProperty(id, name, value), name).resolves.toBeUndefined();
    }
    await mpv.command(id, ['stop']);
    await mpv.command(id, ['playlist-clear']);
    await mpv.command(id, ['playlist-play-index', 'none']);
    await mpv.setProperty(id, 'pause', true);
    await mpv.command(id, ['loadfile', pathToFileURL(tone).href, 'append', { start: '0.2' }]);
    await mpv.command(id, ['set', 'playlist-pos', '0']);
    await rec.waitFor((e) => e.name === `mpv.${id}.event` && e.data.event === 'file-loaded', 'file-loaded');
    await mpv.command(id, ['no-osd', 'seek', '0.5000', 'absolute']);
    await mpv.command(id, ['set_property', 'pause', false]);
    await rec.waitFor(
      (e) => e.name === `mpv.${id}.property` && e.data.name === 'eof-reached' && e.data.value === true,
      'eof-reached',
    );
    expect(await mpv.getProperty(id, 'audio-params/samplerate')).toBe(44100);
    expect(await mpv.getProperty(id, 'options/volume')).toBe(80);
    await mpv.command(id, ['playlist-remove', 'current']);
    await mpv.dispose(id);
    // Decoded audio reached the file: a wave header and more than its 44 bytes.
    expect(statSync(pcm).size).toBeGreaterThan(10_000);
    expect(readdirSync(outside).sort()).toEqual(['list.txt']);
  });
});
