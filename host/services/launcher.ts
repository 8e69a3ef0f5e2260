import { spawn } from 'node:child_process';
import type { LauncherService } from '../../src/platform/launcher';
import type { HostPath } from '../../src/platform/types';
import type { PathResolver } from './fs';

export class LaunchError extends Error {
  override name = 'LaunchError';
}

export interface LauncherOptions {
  env?: NodeJS.ProcessEnv;
  /** Resolves the files handed to shareFile (confined to the app's folders). */
  paths?: PathResolver;
}

/**
 * Opens addresses through xdg-open when there is a desktop session (DISPLAY or WAYLAND_DISPLAY);
 * without one, or with VELTO_LAUNCHER=record, the addresses are only recorded.
 */
export class HostLauncher implements LauncherService {
  private readonly calls: string[] = [];
  private readonly shares: Array<{ path: string; text: string }> = [];
  private readonly launch: boolean;
  private readonly env: NodeJS.ProcessEnv;
  private readonly paths?: PathResolver;

  constructor(opts: LauncherOptions = {}) {
    this.paths = opts.paths;
    const env = (this.env = opts.env ?? process.env);
    const mode = env.VELTO_LAUNCHER;
    this.launch = mode === 'system' || (mode !== 'record' && Boolean(env.DISPLAY || env.WAYLAND_DISPLAY));
  }

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new LaunchError('not a valid address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new LaunchError(`refused to open a ${parsed.protocol.replace(/:$/, '')} address: only http and https`);
    }
    const href = parsed.href;
    this.calls.push(href);
    if (!this.launch) return false;
    return new Promise<boolean>((resolve) => {
      // No shell: the address is one argument and always begins with the scheme.
      const child = spawn('xdg-open', [href], { stdio: 'ignore', detached: true, env: this.env });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
      child.unref();
    });
  }

  async opened(): Promise<string[]> {
    return [...this.calls];
  }

  async shareFile(file: HostPath, text: string): Promise<boolean> {
    if (!this.paths) throw new LaunchError('no app folders to share from');
    const abs = await this.paths.resolve(file);
    this.shares.push({ path: abs, text: String(text) });
    if (!this.launch) return false;
    return new Promise<boolean>((resolve) => {
      const child = spawn('xdg-open', [abs], { stdio: 'ignore', detached: true, env: this.env });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
      child.unref();
    });
  }

  async shared(): Promise<Array<{ path: string; text: string }>> {
    return this.shares.map((s) => ({ ...s }));
  }
}
