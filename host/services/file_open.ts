import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileOpenService, OpenedFileMap } from '../../src/platform/native_channels';
import type { HostPath } from '../../src/platform/types';
import type { HostEvents } from '../events';
import { shownName } from '../single_instance';
import type { PathResolver } from './fs';

export const FILE_OPEN_EVENT = 'fileOpen.onFileOpen';

/** A name for the copy: the original's base name, made safe, with a short random prefix. */
function copyName(file: string): string {
  const base =
    path
      .basename(file)
      .replace(/[^\p{L}\p{N}._ -]/gu, '_')
      .slice(-120) || 'file';
  return `${randomBytes(4).toString('hex')}_${base}`;
}

/**
 * Files the system asks the app to open (the start argument, later a second start forwarding
 * its file). Each is copied into the folder the app names and reported as {path, uri}.
 */
export class HostFileOpen implements FileOpenService {
  private initial: string | null;
  private target: HostPath | null = null;
  private pending: string[] = [];

  constructor(
    private readonly paths: PathResolver,
    private readonly events: HostEvents,
    initialFile?: string | null,
  ) {
    this.initial = initialFile ? path.resolve(initialFile) : null;
  }

  async getInitialFile(args: { targetDir: HostPath }): Promise<OpenedFileMap | null> {
    const file = this.initial;
    this.initial = null;
    if (!file) return null;
    return this.place(file, args.targetDir);
  }

  async setFileOpenListener(args: { targetDir: HostPath }): Promise<void> {
    await this.paths.resolve(args.targetDir);
    this.target = args.targetDir;
    const waiting = this.pending.splice(0);
    for (const f of waiting) await this.deliver(f);
  }

  /**
   * A file opened while the app runs (a later start forwarded it); held until the app installs
   * its listener. A field, not a method, so the page cannot call it over RPC.
   */
  readonly opened = async (file: string): Promise<void> => {
    const abs = path.resolve(file);
    if (!this.target) {
      this.pending.push(abs);
      return;
    }
    await this.deliver(abs);
  };

  private async deliver(file: string): Promise<void> {
    if (!this.target) return;
    try {
      // With no page to hear it (a reload in progress), the file waits for the next listener.
      if (!this.events.emit(FILE_OPEN_EVENT, await this.place(file, this.target))) this.pending.push(file);
    } catch (e) {
      console.error(`opened file ${shownName(file)} could not be read:`, (e as Error).message.slice(0, 200));
    }
  }

  private async place(file: string, targetDir: HostPath): Promise<OpenedFileMap> {
    const st = await fsp.stat(file);
    if (!st.isFile()) throw new Error('not a file');
    const dest = await this.paths.resolveWrite({ root: targetDir.root, rel: path.join(targetDir.rel, copyName(file)) });
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    await fsp.copyFile(file, dest);
    return { path: dest, uri: pathToFileURL(dest).href };
  }
}
