import { randomBytes } from 'node:crypto';
import { constants, promises as fsp, realpathSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { ByteParts } from '../../src/platform/byte_parts';
import { PartStream, SIDE_PART_BYTES } from '../../src/platform/rpc_frames';
import type { DirEntry, FileStat, FsService, HostPath, HostRoot, WriteOptions } from '../../src/platform/types';
import type { Folders } from '../folders';

/** A refused path: outside the app's folders, or not a valid host path. */
export class PathError extends Error {
  override name = 'PathError';
}

function isInside(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Resolves host paths and confines them to the app's folders, symbolic links included. */
export class PathResolver {
  constructor(readonly folders: Folders) {}

  /** The absolute path for `p`, refused when it leaves its root lexically or through a link. */
  async resolve(p: HostPath): Promise<string> {
    const abs = this.lexical(p);
    const base = this.folders[p.root];
    const [realBase, real] = await Promise.all([realOrSelf(base), realExisting(abs)]);
    if (!isInside(realBase, real)) throw new PathError(`path leaves the ${p.root} folder: ${p.rel}`);
    return abs;
  }

  /**
   * The absolute path for `p` when something is there inside its root (links followed and
   * confined as by `resolve`); null when nothing is there or the path leaves its root. Answered at
   * once: it serves quick looks on a tap's path, where a round trip through the file system's
   * threads would be most of the wait.
   */
  existingNow(p: HostPath): string | null {
    try {
      const abs = this.lexical(p);
      return isInside(realOrSelfNow(this.folders[p.root]), realpathSync(abs)) ? abs : null;
    } catch {
      return null;
    }
  }

  /**
   * As `resolve`, for a path about to be written (created, appended to, replaced or moved to):
   * refused when the file itself or any folder between it and its root is a symbolic link,
   * dangling or not, so that nothing is written through a link.
   */
  async resolveWrite(p: HostPath): Promise<string> {
    const abs = this.lexical(p);
    // Both checks at once; the confinement's refusal is the one told when both refuse.
    const [resolved, links] = await Promise.allSettled([
      this.resolve(p),
      refuseLinks(path.resolve(this.folders[p.root]), abs, p.rel),
    ]);
    if (resolved.status === 'rejected') throw resolved.reason;
    if (links.status === 'rejected') throw links.reason;
    return abs;
  }

  lexical(p: HostPath): string {
    if (!p || typeof p !== 'object') throw new PathError('not a host path');
    const base = this.folders[p.root as HostRoot];
    if (!base) throw new PathError(`unknown folder: ${String(p.root)}`);
    const rel = p.rel ?? '';
    if (typeof rel !== 'string' || rel.includes('\0')) throw new PathError('invalid path');
    if (path.isAbsolute(rel)) throw new PathError(`absolute path refused: ${rel}`);
    const abs = path.resolve(base, rel);
    if (!isInside(base, abs)) throw new PathError(`path leaves the ${p.root} folder: ${rel}`);
    return abs;
  }
}

/** Refuses when any existing path from below `base` down to `abs` is a symbolic link. */
export async function refuseLinks(base: string, abs: string, shown: string): Promise<void> {
  const paths: string[] = [];
  let cur = base;
  for (const part of path.relative(base, abs).split(path.sep)) {
    if (!part) continue;
    cur = path.join(cur, part);
    paths.push(cur);
  }
  // Every level is looked at at once, then judged from the top down as if one after another.
  const stats = await Promise.allSettled(paths.map((p) => fsp.lstat(p)));
  for (const st of stats) {
    if (st.status === 'rejected') {
      if (isMissing(st.reason)) return;
      throw st.reason;
    }
    if (st.value.isSymbolicLink()) throw new PathError(`refusing to write through a symbolic link: ${shown}`);
  }
}

async function realOrSelf(p: string): Promise<string> {
  try {
    return await fsp.realpath(p);
  } catch {
    return path.resolve(p);
  }
}

function realOrSelfNow(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** realpath of the longest existing ancestor, with the missing tail appended. */
async function realExisting(abs: string): Promise<string> {
  // The path and its folder are looked at at once: a new file in a folder that is there takes
  // one round.
  const folder = path.dirname(abs);
  const [self, up] = await Promise.allSettled([
    fsp.realpath(abs),
    folder === abs ? Promise.resolve(abs) : fsp.realpath(folder),
  ]);
  if (self.status === 'fulfilled') return self.value;
  const code = (self.reason as NodeJS.ErrnoException).code;
  if (code !== 'ENOENT' && code !== 'ENOTDIR') throw self.reason;
  if (folder === abs) return abs;
  if (up.status === 'fulfilled') return path.join(up.value, path.basename(abs));
  let cur = folder;
  const tail: string[] = [path.basename(abs)];
  for (;;) {
    try {
      const real = await fsp.realpath(cur);
      return path.join(real, ...tail.reverse());
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
      const parent = path.dirname(cur);
      if (parent === cur) return abs;
      tail.push(path.basename(cur));
      cur = parent;
    }
  }
}

function toStat(s: import('node:fs').Stats): FileStat {
  return { size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, isFile: s.isFile(), isDir: s.isDirectory() };
}

export function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The mode of every file the app writes, and of every folder it makes: this user's only. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

/**
 * Opens a regular file for reading without blocking: a FIFO, socket or device (which could hold a
 * reader until a writer comes) is refused.
 */
export async function openRegular(abs: string): Promise<import('node:fs/promises').FileHandle> {
  const fh = await fsp.open(abs, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await fh.stat()).isFile()) throw new PathError('not a regular file');
  } catch (e) {
    await fh.close();
    throw e;
  }
  return fh;
}

/** Refuses a source that is not a regular file (before it is copied). */
export async function checkRegular(abs: string): Promise<void> {
  await (await openRegular(abs)).close();
}

/** Makes a folder and its missing parents, private to this user. */
export function makeDir(abs: string): Promise<string | undefined> {
  return fsp.mkdir(abs, { recursive: true, mode: DIR_MODE });
}

/** Runs tasks one after another per key. */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

/** Temporary files of writes under way in this process, which a clean-up must leave alone. */
const tempsInFlight = new Set<string>();

/** A temporary file beside `abs`: "<name>.<pid>.<12 hex>.tmp". */
function tempBeside(abs: string): string {
  const tmp = `${abs}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  tempsInFlight.add(tmp);
  return tmp;
}

/** Copies `src` to `dst` through a temporary file beside it: `dst` appears whole or not at all. */
export async function atomicCopy(src: string, dst: string): Promise<void> {
  await checkRegular(src);
  const tmp = tempBeside(dst);
  try {
    await fsp.copyFile(src, tmp);
    await fsp.chmod(tmp, FILE_MODE);
    await fsp.rename(tmp, dst);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  } finally {
    tempsInFlight.delete(tmp);
  }
}

/**
 * An open file read a part at a time (each a buffer of its own, of SIDE_PART_BYTES but the last):
 * `length` bytes, its size when it was opened. Writes replace files by renaming, so what was
 * opened stays as it was; a file cut shorter meanwhile by another program fails the read.
 */
export class FileParts {
  private taken = false;

  constructor(
    private readonly fh: FileHandle,
    readonly length: number,
  ) {}

  async *parts(): AsyncGenerator<Uint8Array, void, undefined> {
    if (this.taken) throw new Error('a file in parts is read once');
    this.taken = true;
    try {
      for (let at = 0; at < this.length; ) {
        const n = Math.min(SIDE_PART_BYTES, this.length - at);
        // Every byte of it is read before it is handed on.
        const b = Buffer.allocUnsafeSlow(n);
        for (let got = 0; got < n; ) {
          const { bytesRead } = await this.fh.read(b, got, n - got, at + got);
          if (bytesRead === 0) throw new Error('the file got shorter while it was read');
          got += bytesRead;
        }
        at += n;
        yield new Uint8Array(b.buffer, b.byteOffset, n);
      }
    } finally {
      await this.fh.close();
    }
  }

  /** Lets the file go unread. */
  async close(): Promise<void> {
    if (this.taken) return;
    this.taken = true;
    await this.fh.close();
  }
}

/** What a file is written from: a text, bytes, or bytes in parts (made here, or arriving). */
export type FileContent = Uint8Array | string | ByteParts | PartStream;

/** Bytes of a file written in parts after which they are flushed to disk in the background. */
const FLUSH_EVERY = 8 * 1024 * 1024;

/** Writes every byte of `b` at the file's current position. */
async function writeAll(fh: FileHandle, b: Uint8Array): Promise<void> {
  let at = 0;
  while (at < b.byteLength) at += (await fh.write(b, at, b.byteLength - at)).bytesWritten;
}

async function writeContent(fh: FileHandle, data: FileContent): Promise<void> {
  if (data instanceof PartStream) {
    // Each part is written as it arrives, and what is written is flushed in the background now
    // and then, so that the fsync after the last part has little left to do.
    let unflushed = 0;
    let flushing: Promise<void> | null = null;
    try {
      for await (const part of data) {
        await writeAll(fh, part);
        unflushed += part.byteLength;
        if (unflushed >= FLUSH_EVERY && !flushing) {
          unflushed = 0;
          flushing = fh.datasync().finally(() => {
            flushing = null;
          });
        }
      }
    } finally {
      // Not closed under a flush; its failure shows again in the fsync that follows.
      await (flushing as Promise<void> | null)?.catch(() => {});
    }
  } else if (data instanceof ByteParts) {
    // Made here at once; written in one go, without joining them.
    const parts: Uint8Array[] = [];
    for (let r = data.parts.next(); !r.done; r = data.parts.next()) parts.push(r.value);
    let written = 0;
    const total = parts.reduce((n, b) => n + b.byteLength, 0);
    while (written < total) {
      const { bytesWritten } = await fh.writev(parts);
      written += bytesWritten;
      if (written < total) dropWritten(parts, bytesWritten);
    }
  } else await fh.writeFile(data);
}

/** Removes the first `n` bytes from a list of parts (after a short vectored write). */
function dropWritten(parts: Uint8Array[], n: number): void {
  while (n > 0 && parts.length > 0) {
    const first = parts[0];
    if (first.byteLength <= n) {
      n -= first.byteLength;
      parts.shift();
    } else {
      parts[0] = first.subarray(n);
      n = 0;
    }
  }
}

/**
 * Writes `data` to `abs` (mode 0600) through a temporary file, fsync and rename. When the data
 * fails (bytes in parts cut off) or the write does, the temporary file is removed and `abs` stays
 * as it was.
 */
export async function atomicWrite(abs: string, data: FileContent): Promise<void> {
  await makeDir(path.dirname(abs));
  const tmp = tempBeside(abs);
  let replaced: FileHandle | null = null;
  try {
    try {
      const fh = await fsp.open(tmp, 'wx', FILE_MODE);
      try {
        await writeContent(fh, data);
        // The mode given to open passes through the umask: set it whole.
        await fh.chmod(FILE_MODE);
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    // The file being replaced stays open across the rename, so that freeing its blocks (many
    // milliseconds for a large store) waits for the close after the write is done, not the rename.
    replaced = await fsp.open(abs, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch(() => null);
    try {
      await fsp.rename(tmp, abs);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    await fsyncDir(path.dirname(abs));
  } finally {
    tempsInFlight.delete(tmp);
    // Not waited for: the caller's write is complete.
    if (replaced) void replaced.close().catch(() => {});
  }
}

const ownTemp = /^.+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
/** A temporary file of a live process is left alone until it is this old. */
export const staleTempMs = 60_000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that interrupted writes (a killed process) left in `dir`: only files
 * of our own naming, and only those of a dead process or older than `staleTempMs`. Never fails.
 */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = ownTemp.exec(name);
    const abs = path.join(dir, name);
    if (!m || tempsInFlight.has(abs)) continue;
    try {
      const st = await fsp.lstat(abs);
      if (!st.isFile()) continue;
      const pid = Number(m[1]);
      const dead = pid !== process.pid && !isAlive(pid);
      if (dead || Date.now() - st.mtimeMs > staleTempMs) await fsp.rm(abs, { force: true });
    } catch {
      // gone already, or not ours to remove
    }
  }
}

async function fsyncDir(dir: string): Promise<void> {
  try {
    const fh = await fsp.open(dir, constants.O_RDONLY);
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // not every file system lets a folder be synced
  }
}

export class NodeFs implements FsService {
  private writes = new KeyedQueue();
  /** Folders already cleared of stale temporary files by their first write in this run. */
  private cleared = new Set<string>();

  constructor(readonly paths: PathResolver) {}

  async roots(): Promise<Record<HostRoot, string>> {
    return { ...this.paths.folders };
  }

  resolve(p: HostPath): Promise<string> {
    return this.paths.resolve(p);
  }

  async exists(p: HostPath): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async stat(p: HostPath): Promise<FileStat | null> {
    const abs = await this.paths.resolve(p);
    try {
      return toStat(await fsp.stat(abs));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readFile(p: HostPath): Promise<Uint8Array> {
    const fh = await openRegular(await this.paths.resolve(p));
    try {
      const buf = await fh.readFile();
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } finally {
      await fh.close();
    }
  }

  /**
   * `readFile` for an answer sent over the socket: a file of more than one part comes as its
   * length and its parts, read as they are sent.
   */
  async readFileInParts(p: HostPath): Promise<Uint8Array | FileParts> {
    const fh = await openRegular(await this.paths.resolve(p));
    let handed = false;
    try {
      const { size } = await fh.stat();
      if (size <= SIDE_PART_BYTES) {
        const buf = await fh.readFile();
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      }
      handed = true;
      return new FileParts(fh, size);
    } finally {
      if (!handed) await fh.close();
    }
  }

  async readHead(p: HostPath, maxBytes: number): Promise<Uint8Array> {
    const want = Math.max(0, Math.min(Math.trunc(Number(maxBytes)) || 0, 64 * 1024 * 1024));
    const fh = await openRegular(await this.paths.resolve(p));
    try {
      const buf = Buffer.alloc(want);
      let got = 0;
      while (got < want) {
        const { bytesRead } = await fh.read(buf, got, want - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return new Uint8Array(buf.buffer, buf.byteOffset, got);
    } finally {
      await fh.close();
    }
  }

  async readText(p: HostPath): Promise<string> {
    const fh = await openRegular(await this.paths.resolve(p));
    try {
      return await fh.readFile('utf8');
    } finally {
      await fh.close();
    }
  }

  /** Every file is written with mode 0600, whatever `opts.mode` asks. */
  async writeFile(p: HostPath, data: FileContent, _opts?: WriteOptions): Promise<void> {
    // Queue under the lexical path at once, so writes keep the order they were asked in.
    const key = this.paths.lexical(p);
    await this.writes.run(key, async () => {
      const abs = await this.paths.resolveWrite(p);
      await this.clearStaleTemps(path.dirname(abs));
      await atomicWrite(abs, data);
    });
  }

  /** At the first write into a folder in this run, removes what killed writes left there. */
  private async clearStaleTemps(dir: string): Promise<void> {
    if (this.cleared.has(dir)) return;
    this.cleared.add(dir);
    await removeStaleTemps(dir);
  }

  async appendFile(p: HostPath, data: Uint8Array | string): Promise<void> {
    const abs = await this.paths.resolveWrite(p);
    await makeDir(path.dirname(abs));
    // O_NOFOLLOW: a link put in place after the check is not followed either.
    const fh = await fsp.open(
      abs,
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      FILE_MODE,
    );
    try {
      await fh.write(typeof data === 'string' ? Buffer.from(data) : data);
    } finally {
      await fh.close();
    }
  }

  async mkdir(p: HostPath): Promise<void> {
    await makeDir(await this.paths.resolveWrite(p));
  }

  async list(p: HostPath): Promise<DirEntry[]> {
    const abs = await this.paths.resolve(p);
    let names: string[];
    try {
      names = await fsp.readdir(abs);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    for (const name of names) {
      try {
        out.push({ name, ...toStat(await fsp.lstat(path.join(abs, name))) });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return out;
  }

  async remove(p: HostPath, opts?: { recursive?: boolean }): Promise<void> {
    // In the same queue as the writes of the path, so a write asked before cannot bring it back.
    await this.writes.run(this.paths.lexical(p), async () => {
      const abs = await this.paths.resolve(p);
      // The folder may be configured with a trailing "/": compare resolved paths.
      if (abs === path.resolve(this.paths.folders[p.root])) throw new PathError('refusing to remove a root folder');
      await fsp.rm(abs, { force: true, recursive: opts?.recursive ?? false });
    });
  }

  async copy(from: HostPath, to: HostPath): Promise<void> {
    const key = this.paths.lexical(to);
    await this.writes.run(key, async () => {
      const src = await this.paths.resolve(from);
      const dst = await this.paths.resolveWrite(to);
      await makeDir(path.dirname(dst));
      await atomicCopy(src, dst);
    });
  }

  async rename(from: HostPath, to: HostPath): Promise<void> {
    const src = await this.paths.resolve(from);
    const dst = await this.paths.resolveWrite(to);
    await makeDir(path.dirname(dst));
    await fsp.rename(src, dst);
  }

  async dirSize(p: HostPath): Promise<number> {
    return sizeOf(await this.paths.resolve(p));
  }
}

async function sizeOf(abs: string): Promise<number> {
  let st: import('node:fs').Stats;
  try {
    st = await fsp.lstat(abs);
  } catch (e) {
    if (isMissing(e)) return 0;
    throw e;
  }
  if (st.isFile()) return st.size;
  if (!st.isDirectory()) return 0;
  let total = 0;
  for (const name of await fsp.readdir(abs)) total += await sizeOf(path.join(abs, name));
  return total;
}
