// The app window of the Chromium the host started, steered over the DevTools protocol on the pipe
// Chromium opens with --remote-debugging-pipe (commands in on fd 3, answers and events out on fd 4,
// each message a JSON text ended by a NUL byte). It minimises, restores and raises the app's page,
// and turns the window's close into a request: the page's leave guard makes Chromium ask before
// unloading, and that question is answered "stay" and reported instead.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Pending = { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void };

/** What the window service asks of a real window. */
export interface WindowDriver {
  minimize(): Promise<void>;
  restore(): Promise<void>;
  /** Brings the page's window to the front and gives it the focus. */
  activate(): Promise<void>;
  /** Whether the window is minimised. */
  minimized(): Promise<boolean>;
  /** Called when the user tried to close the window and the page asked to stay. */
  onCloseAttempt(cb: () => void): void;
  close(): void;
}

export class ChromiumWindow implements WindowDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private targetId: string | null = null;
  private sessionId: string | null = null;
  private closeListeners: Array<() => void> = [];
  private pageWaiters: Array<() => void> = [];
  private closed = false;

  /**
   * @param pageUrl the app's address: the page whose window this drives is the one showing it.
   */
  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly pageUrl: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.read(chunk));
    output.on('close', () => this.fail(new Error('the browser closed its DevTools pipe')));
    input.on('error', () => this.fail(new Error('the browser closed its DevTools pipe')));
  }

  /** The driver of a Chromium started with --remote-debugging-pipe and stdio pipes on fds 3 and 4. */
  static forChild(child: ChildProcess, pageUrl: string): ChromiumWindow {
    const input = child.stdio[3] as Writable | null;
    const output = child.stdio[4] as Readable | null;
    if (!input || !output) throw new Error('Chromium was started without its DevTools pipe');
    return new ChromiumWindow(input, output, pageUrl);
  }

  /** Starts following targets; the app's page is attached to as soon as it shows the app. */
  async start(): Promise<void> {
    await this.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    for (const t of targetInfos) await this.consider(t);
  }

  /** Waits until the app's page is attached (tests; the app's first calls come after it anyway). */
  ready(): Promise<void> {
    if (this.sessionId) return Promise.resolve();
    return new Promise((resolve) => this.pageWaiters.push(resolve));
  }

  onCloseAttempt(cb: () => void): void {
    this.closeListeners.push(cb);
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async activate(): Promise<void> {
    if (!this.targetId) return;
    await this.send('Target.activateTarget', { targetId: this.targetId });
    if (this.sessionId) await this.send('Page.bringToFront', {}, this.sessionId);
  }

  async minimized(): Promise<boolean> {
    const windowId = await this.windowId();
    if (windowId === null) return false;
    const { bounds } = (await this.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: string };
    };
    return bounds.windowState === 'minimized';
  }

  close(): void {
    this.fail(new Error('closed'));
  }

  private async setState(windowState: 'minimized' | 'normal'): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  private async windowId(): Promise<number | null> {
    if (!this.targetId) return null;
    const { windowId } = (await this.send('Browser.getWindowForTarget', { targetId: this.targetId })) as {
      windowId: number;
    };
    return windowId;
  }

  private isApp(t: TargetInfo): boolean {
    return t.type === 'page' && t.url.startsWith(this.pageUrl);
  }

  private async consider(t: TargetInfo): Promise<void> {
    if (this.targetId !== null || !this.isApp(t)) return;
    this.targetId = t.targetId;
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId: t.targetId, flatten: true })) as {
      sessionId: string;
    };
    this.sessionId = sessionId;
    await this.send('Page.enable', {}, sessionId);
    for (const w of this.pageWaiters.splice(0)) w();
  }

  private onEvent(m: CdpMessage): void {
    const p = m.params ?? {};
    if (m.method === 'Target.targetCreated' || m.method === 'Target.targetInfoChanged') {
      this.consider(p.targetInfo as TargetInfo).catch(() => {});
    } else if (m.method === 'Target.targetDestroyed' && p.targetId === this.targetId) {
      this.targetId = null;
      this.sessionId = null;
    } else if (m.method === 'Page.javascriptDialogOpening' && m.sessionId === this.sessionId) {
      if (p.type !== 'beforeunload') return;
      // The page asked to stay: it stays, and the app is told the window was closed.
      this.send('Page.handleJavaScriptDialog', { accept: false }, m.sessionId).catch(() => {});
      for (const cb of this.closeListeners) cb();
    }
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\0');
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      end = this.buffer.indexOf('\0');
      let m: CdpMessage;
      try {
        m = JSON.parse(text) as CdpMessage;
      } catch {
        continue;
      }
      if (m.id !== undefined) {
        const waiting = this.pending.get(m.id);
        this.pending.delete(m.id);
        if (!waiting) continue;
        if (m.error) waiting.reject(new Error(m.error.message));
        else waiting.resolve(m.result ?? {});
      } else this.onEvent(m);
    }
  }

  private send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('the browser closed its DevTools pipe'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const m: CdpMessage = { id, method, params };
      if (sessionId) m.sessionId = sessionId;
      this.input.write(`${JSON.stringify(m)}\0`);
    });
  }

  private fail(e: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}
