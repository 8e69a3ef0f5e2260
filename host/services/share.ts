// The share sheet on a desktop: the file is exported (copied) into the app's "shared" folder, which
// counts as a successful share. VELTO_SHARE=dismiss answers as if the user closed the sheet,
// VELTO_SHARE=none as if no share target existed.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ShareService, ShareStatus } from '../../src/platform/share';
import type { HostPath } from '../../src/platform/types';
import type { PathResolver } from './fs';

export const SHARED_DIR = 'shared';

export class HostShare implements ShareService {
  private readonly names: string[] = [];
  private readonly mode: string;

  constructor(
    private readonly paths: PathResolver,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    this.mode = env.VELTO_SHARE ?? 'export';
  }

  async shareFile(file: HostPath, mimeType: string, title: string): Promise<ShareStatus> {
    if (typeof mimeType !== 'string' || typeof title !== 'string') throw new Error('a MIME type and a title');
    const from = await this.paths.resolve(file);
    const st = await fsp.stat(from);
    if (!st.isFile()) throw new Error('only a file can be shared');
    if (this.mode === 'none') return 'unavailable';
    if (this.mode === 'dismiss') return 'dismissed';
    const name = path.basename(from);
    const to = await this.paths.resolveWrite({ root: 'support', rel: `${SHARED_DIR}/${name}` });
    await fsp.mkdir(path.dirname(to), { recursive: true });
    await fsp.copyFile(from, to);
    this.names.push(name);
    return 'success';
  }

  async shared(): Promise<string[]> {
    return [...this.names];
  }
}
