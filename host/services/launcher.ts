import { spawn } from 'node:child_process';
import type { LauncherService } from '../../src/platform/launcher';

export class LaunchError extends Error {
  override name = 'LaunchError';
}

export interface LauncherOptions {
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens addresses through xdg-open when there is a desktop session (DISPLAY or WAYLAND_DISPLAY);
 * without one, or with VELTO_LAUNCHER=record, the addresses are only recorded.
 */
export class HostLauncher implements LauncherService {
  private readonly calls: string[] = [];
  private readonly launch: boolean;
  private readonly env: NodeJS.ProcessEnv;

  constructor(opts: LauncherOptions = {}) {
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
}
