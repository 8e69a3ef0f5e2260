import { constants, promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** How long a later start may take to send its one line. */
const LINE_TIMEOUT_MS = 5000;
/** The longest line taken (a file path is at most 4096 bytes on Linux). */
const MAX_LINE = 65536;

/** A name cut for the log: a page or a later start may hand over very long ones. */
export function shownName(file: string): string {
  const base = path.basename(file);
  return base.length > 120 ? `${base.slice(0, 120)}...` : base;
}

/** Refuses what is not a regular file this user can read (checked before the file is taken). */
async function checkReadable(file: string): Promise<void> {
  const st = await fsp.stat(file);
  if (!st.isFile()) throw new Error('not a regular file');
  await fsp.access(file, constants.R_OK);
}

/** What the running host answers a later start that asks to see the player. */
export interface ShowReply {
  /** The running host's current address (with its token). */
  url: string;
  /** Whether it opened a window of the player. */
  opened: boolean;
}

/** Sends one JSON line to the running host and answers its one-line reply, or null. */
function ask(sockPath: string, msg: unknown): Promise<string | null> {
  return new Promise((resolve) => {
    const sock = net.connect(sockPath);
    let done = false;
    let buf = '';
    const finish = (reply: string | null) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(reply);
    };
    sock.setEncoding('utf8');
    sock.setTimeout(5000, () => finish(null));
    sock.on('error', () => finish(null));
    sock.on('connect', () => sock.write(`${JSON.stringify(msg)}\n`));
    sock.on('data', (d: string) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl >= 0) finish(buf.slice(0, nl));
    });
    sock.on('end', () => finish(buf || null));
  });
}

/**
 * One running host per app folder: a later start hands its file to the running one over a
 * local socket (readable by this user only) and exits.
 */
export async function forwardToRunning(sockPath: string, file: string): Promise<boolean> {
  return (await ask(sockPath, { open: file }))?.startsWith('ok') ?? false;
}

/**
 * Asks the running host to show the player: to open its window again when `open` (this start has
 * a display), and in any case to tell its current address. Null when it does not answer.
 */
export async function showRunning(sockPath: string, open: boolean): Promise<ShowReply | null> {
  const reply = await ask(sockPath, { show: { open } });
  try {
    const r = JSON.parse(reply ?? '') as Partial<ShowReply>;
    return typeof r.url === 'string' ? { url: r.url, opened: r.opened === true } : null;
  } catch {
    return null;
  }
}

/** Whether a host already answers on the socket. */
export async function isRunning(sockPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(sockPath);
    sock.on('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.on('error', () => resolve(false));
  });
}

export interface StartHandlers {
  /** A file a later start hands over. */
  onFile(file: string): void;
  /** A later start asks to see the player. */
  onShow(open: boolean): Promise<ShowReply>;
}

/**
 * Listens for later starts: one JSON line a connection, `{open: file}` or `{show: {open}}`. A
 * sender that has not sent its whole line within `lineTimeoutMs` is dropped.
 */
export async function listenForStarts(
  sockPath: string,
  handlers: StartHandlers,
  lineTimeoutMs = LINE_TIMEOUT_MS,
): Promise<net.Server> {
  if (!(await isRunning(sockPath))) await fsp.rm(sockPath, { force: true });
  const server = net.createServer((sock) => {
    // Decoded as a stream, so that a character split between two chunks arrives whole.
    sock.setEncoding('utf8');
    let buf = '';
    let handled = false;
    const slow = setTimeout(() => sock.destroy(), lineTimeoutMs);
    sock.on('close', () => clearTimeout(slow));
    sock.on('data', (d: string) => {
      if (handled) return;
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) {
        if (buf.length > MAX_LINE) sock.destroy();
        return;
      }
      clearTimeout(slow);
      handled = true;
      void answer(buf.slice(0, nl)).then(
        (reply) => sock.end(`${reply}\n`),
        (e: unknown) => sock.end(`error ${e instanceof Error ? e.message.slice(0, 200) : 'refused'}\n`),
      );
    });
    sock.on('error', () => undefined);
  });
  const answer = async (line: string): Promise<string> => {
    const msg = JSON.parse(line) as { open?: unknown; show?: { open?: unknown } };
    if (msg.show && typeof msg.show === 'object') {
      return JSON.stringify(await handlers.onShow(msg.show.open === true));
    }
    if (typeof msg.open !== 'string' || !msg.open) throw new Error('no file');
    await checkReadable(msg.open);
    handlers.onFile(msg.open);
    return 'ok';
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(sockPath, () => resolve());
  });
  await fsp.chmod(sockPath, 0o600);
  return server;
}
