import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { MpvCreateOptions, MpvNode, MpvService } from '../../src/platform/types';
import type { HostEvents } from '../events';
import type { Folders } from '../folders';
import { currentPage } from '../page_scope';
import { checkCommand, checkFlag, checkLogLevel, checkRead, checkWrite, type MpvCheckContext } from './mpv_allowance';
import { isOutputProperty, outputFlags } from './mpv_audio_output';

/** An error answered by mpv; `code` and `message` hold mpv's own text ("property not found" ...). */
export class MpvError extends Error {
  override name = 'MpvError';
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

// Never from the page: no configuration, no scripts of any kind (the built-in ones included), no
// fetching through youtube-dl, and the IPC connection on fd 3 only. A local file's references
// (playlists, EDL, CUE, HLS parts, linked chapters, folders) and the files loaded beside it
// (subtitles, covers) are never followed: only the checked file is opened.
const BASE_FLAGS = [
  '--access-references=no',
  '--autoload-files=no',
  '--idle=yes',
  '--no-config',
  '--no-terminal',
  '--ytdl=no',
  '--load-scripts=no',
  '--osc=no',
  '--load-stats-overlay=no',
  '--load-osd-console=no',
  '--load-auto-profiles=no',
  '--load-unsafe-playlists=no',
  '--input-default-bindings=no',
  // A music video's window: named after the app, never after the stream's address (it carries a token).
  '--title=Velto Music',
];
const KILL_AFTER_MS = 2000;
const START_TIMEOUT_MS = 10000;

export interface MpvHostOptions {
  /** The mpv program; VELTO_MPV or "mpv" from PATH by default. */
  binary?: string;
  /** The app's folders: mpv opens files only inside them and writes only into the temporary one. */
  folders: Folders;
}

interface Pending {
  resolve(v: MpvNode): void;
  reject(e: Error): void;
}

/** One mpv process and its IPC connection. */
class MpvProcess {
  /** Requests are checked and sent one after another along this chain. */
  lane: Promise<void> = Promise.resolve();
  private readonly pending = new Map<number, Pending>();
  private readonly observed = new Map<string, number>();
  private nextRequest = 1;
  private nextObserver = 1;
  private buffer = '';
  private socket: net.Socket | null = null;
  readonly exited: Promise<void>;
  private markExited!: () => void;
  alive = true;

  constructor(
    readonly id: number,
    readonly child: ChildProcess,
    private readonly events: HostEvents,
  ) {
    this.exited = new Promise((resolve) => {
      this.markExited = resolve;
    });
    child.once('exit', (code, signal) => this.onExit(code, signal));
  }

  attach(socket: net.Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      this.socket = null;
      this.failPending('mpv closed its IPC connection');
    });
  }

  request(command: MpvNode[]): Promise<MpvNode> {
    if (!this.alive || !this.socket)
      return Promise.reject(new MpvError('player exited', `mpv player ${this.id} has exited`));
    const request_id = this.nextRequest++;
    const line = `${JSON.stringify({ command, request_id })}\n`;
    return new Promise((resolve, reject) => {
      this.pending.set(request_id, { resolve, reject });
      this.socket!.write(line);
    });
  }

  async observe(name: string): Promise<void> {
    if (this.observed.has(name)) return;
    const obs = this.nextObserver++;
    this.observed.set(name, obs);
    try {
      await this.request(['observe_property', obs, name]);
    } catch (e) {
      this.observed.delete(name);
      throw e;
    }
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let nl = this.buffer.indexOf('\n');
    while (nl >= 0) {
      const line = this.buffer.slice(0, nl);
      this.buffer = this.buffer.slice(nl + 1);
      if (line.trim()) this.onLine(line);
      nl = this.buffer.indexOf('\n');
    }
  }

  private onLine(line: string): void {
    let msg: Record<string, MpvNode>;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof msg.request_id === 'number' && msg.event === undefined) {
      const p = this.pending.get(msg.request_id);
      if (!p) return;
      this.pending.delete(msg.request_id);
      if (msg.error === 'success') p.resolve(msg.data ?? null);
      else p.reject(new MpvError(String(msg.error)));
      return;
    }
    const event = msg.event;
    if (typeof event !== 'string') return;
    const prefix = `mpv.${this.id}`;
    if (event === 'property-change') {
      this.events.emit(`${prefix}.property`, { name: msg.name, value: msg.data ?? null });
    } else if (event === 'log-message') {
      this.events.emit(`${prefix}.log`, { prefix: msg.prefix, level: msg.level, text: msg.text });
    } else {
      this.events.emit(`${prefix}.event`, msg);
    }
  }

  private failPending(why: string): void {
    for (const [rid, p] of this.pending) {
      this.pending.delete(rid);
      p.reject(new MpvError('player exited', why));
    }
  }

  private onExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.alive = false;
    this.socket?.destroy();
    this.failPending(`mpv player ${this.id} has exited`);
    this.events.emit(`mpv.${this.id}.exit`, { code, signal });
    this.markExited();
  }

  /** Asks mpv to quit; kills it when it is still running 2 s later. */
  async dispose(): Promise<void> {
    if (!this.alive) return this.exited;
    this.request(['quit']).catch(() => {});
    const timer = setTimeout(() => {
      if (this.alive) this.child.kill('SIGKILL');
    }, KILL_AFTER_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Drives mpv processes over their JSON IPC sockets: one process per `create()`. */
export class MpvHost implements MpvService {
  private readonly players = new Map<number, MpvProcess>();
  /** The page connection each player was created for (none for in-process callers). */
  private readonly owners = new Map<number, number>();
  private readonly closedPages = new Set<number>();
  private nextId = 1;
  private readonly binary: string;

  private readonly folders: Folders;

  constructor(
    readonly events: HostEvents,
    opts: MpvHostOptions,
  ) {
    this.binary = opts.binary ?? process.env.VELTO_MPV ?? 'mpv';
    this.folders = opts.folders;
  }

  /** What the allowance's value checks consult, for one player (none before it runs). */
  private context(player?: MpvProcess): MpvCheckContext {
    return {
      folders: this.folders,
      audioDevices: async () => {
        if (!player) return [];
        const list = await player.request(['get_property', 'audio-device-list']).catch(() => []);
        return Array.isArray(list)
          ? list.flatMap((d) =>
              d && typeof d === 'object' && !Array.isArray(d) && typeof d.name === 'string' ? [d.name] : [],
            )
          : [];
      },
    };
  }

  async create(o: MpvCreateOptions = {}): Promise<number> {
    const owner = currentPage();
    if (o === null || typeof o !== 'object') throw new TypeError('mpv.create takes an options object');
    const given = o.flags ?? [];
    if (!Array.isArray(given)) throw new TypeError('mpv flags are a list');
    if (o.options !== undefined && !Array.isArray(o.options)) throw new TypeError('mpv options are a list');
    const flags: string[] = [];
    for (const f of given) flags.push(await checkFlag(f, this.context()));
    const id = this.nextId++;
    // The page names a phone's outputs; the player runs on this machine's (see mpv_audio_output).
    const outputs = outputFlags(flags);
    // The IPC connection is a socket pair on fd 3: no socket file to guard, and mpv quits when the
    // connection closes, so a player never outlives its host (even one killed outright).
    // mpv's disk cache (cache-on-disk) goes to the app's temporary folder.
    const cacheDir = path.join(this.folders.temp, 'mpv_cache');
    await fsp.mkdir(cacheDir, { recursive: true });
    const child = spawn(
      this.binary,
      [...BASE_FLAGS, `--cache-dir=${cacheDir}`, '--input-ipc-client=fd://3', ...flags, ...outputs],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    child.on('error', () => {});
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      stderr = (stderr + d).slice(-2000);
    });
    const player = new MpvProcess(id, child, this.events);
    // Registered only once set up: on any failure on the way the process is ended.
    try {
      const socket = child.stdio[3];
      if (!(socket instanceof net.Socket)) throw new MpvError('start failed', 'no IPC connection to mpv');
      player.attach(socket);
      await whenReady(player, child, () => stderr);
      for (const option of o.options ?? []) {
        if (!Array.isArray(option) || option.length !== 2 || typeof option[0] !== 'string')
          throw new TypeError('an mpv option is a [name, value] pair');
        const [name, value] = option;
        try {
          await this.set(player, name, value);
        } catch (e) {
          // The value may carry credentials (headers): only the name is logged.
          console.warn(`mpv option ${name.slice(0, 100)} skipped: ${(e as Error).message.slice(0, 200)}`);
        }
      }
    } catch (e) {
      // A program that never started (missing) has no process to wait for.
      if (child.pid !== undefined && player.alive) {
        child.kill('SIGKILL');
        await player.exited;
      }
      throw e;
    }
    this.players.set(id, player);
    void player.exited.then(() => {
      this.players.delete(id);
      this.owners.delete(id);
    });
    if (owner !== undefined) {
      this.owners.set(id, owner);
      // The page went away while its player started: nothing would control it.
      if (this.closedPages.has(owner)) {
        await player.dispose();
        throw new MpvError('page closed', 'the page that asked for this player has gone');
      }
    }
    return id;
  }

  private player(id: number): MpvProcess {
    const p = this.players.get(id);
    if (!p) throw new MpvError('no such player', `no mpv player ${id}`);
    return p;
  }

  /**
   * Checks and sends one request in the order of the calls: the checks are asynchronous, and the
   * page sends a switch's commands at once, relying on mpv running them in order. Later requests
   * wait for this one to be sent, not answered. `check` answers the command, or null to send none.
   */
  private send(p: MpvProcess, check: () => Promise<MpvNode[] | null> | MpvNode[] | null): Promise<MpvNode> {
    const sent = p.lane.then(check).then((cmd) => ({ reply: cmd ? p.request(cmd) : Promise.resolve(null) }));
    p.lane = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent.then((s) => s.reply);
  }

  async command(id: number, args: MpvNode[]): Promise<MpvNode> {
    if (!Array.isArray(args) || typeof args[0] !== 'string')
      throw new TypeError('an mpv command is a list starting with its name');
    const p = this.player(id);
    return this.send(p, async () => {
      const checked = await checkCommand(args, this.context(p));
      // The outputs are never taken from the page: the player runs on the mapped ones.
      const setsOutput = (checked[0] === 'set' || checked[0] === 'set_property') && isOutputProperty(checked[1]);
      return setsOutput ? null : checked;
    });
  }

  async setProperty(id: number, name: string, value: MpvNode): Promise<void> {
    await this.set(this.player(id), name, value);
  }

  /** Sets a property; the outputs are never taken from the page but mapped to this machine's. */
  private async set(p: MpvProcess, name: string, value: MpvNode): Promise<void> {
    await this.send(p, async () => {
      const [n, v] = await checkWrite(name, value, this.context(p));
      return isOutputProperty(n) ? null : ['set_property', n, v];
    });
  }

  async getProperty(id: number, name: string): Promise<MpvNode> {
    const p = this.player(id);
    return this.send(p, () => ['get_property', checkRead(name)]);
  }

  async observe(id: number, names: string[]): Promise<void> {
    const p = this.player(id);
    if (!Array.isArray(names)) throw new TypeError('mpv.observe takes a list of names');
    const checked = names.map(checkRead);
    // In line with the other requests, so an observation starts after what was sent before it.
    await this.send(p, () => null);
    for (const name of checked) await p.observe(name);
  }

  async requestLog(id: number, level: string): Promise<void> {
    const p = this.player(id);
    await this.send(p, () => ['request_log_messages', checkLogLevel(level)]);
  }

  async dispose(id: number): Promise<void> {
    const p = this.players.get(id);
    if (p) await p.dispose();
  }

  /**
   * The page's connection closed: its players are paused and ended, so none plays on without a
   * page to control it (a reloaded page starts its own).
   */
  async _pageClosed(page: number): Promise<void> {
    this.closedPages.add(page);
    const mine = [...this.owners].filter(([, o]) => o === page).map(([id]) => this.players.get(id));
    await Promise.all(
      mine.map(async (p) => {
        if (!p) return;
        await p.request(['set_property', 'pause', true]).catch(() => undefined);
        await p.dispose();
      }),
    );
  }

  /** Ends every player (host shutdown). */
  async _disposeAll(): Promise<void> {
    await Promise.all([...this.players.values()].map((p) => p.dispose()));
  }

  /** The process id of a player (tests; not callable over RPC). */
  _pidOf(id: number): number | undefined {
    return this.players.get(id)?.child.pid;
  }
}

/** Waits for mpv's first answer over the IPC connection; fails when mpv exits or errs first. */
function whenReady(player: MpvProcess, child: ChildProcess, stderr: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      child.off('exit', onExit);
      child.off('error', onError);
      if (err) reject(err);
      else resolve();
    };
    const onExit = (code: number | null) => {
      const why = stderr().trim().split('\n').slice(-3).join(' ');
      finish(new MpvError('start failed', `mpv exited (code ${code}) before answering${why ? `: ${why}` : ''}`));
    };
    const onError = (e: NodeJS.ErrnoException) => {
      finish(
        new MpvError(
          'start failed',
          e.code === 'ENOENT' ? 'mpv is not installed (Debian package: mpv)' : `mpv could not start: ${e.message}`,
        ),
      );
    };
    child.once('exit', onExit);
    child.once('error', onError);
    const deadline = setTimeout(
      () => finish(new MpvError('start failed', 'mpv did not answer in time')),
      START_TIMEOUT_MS,
    );
    player.request(['get_property', 'mpv-version']).then(
      () => finish(null),
      () => undefined, // the exit or error handler says why
    );
  });
}
