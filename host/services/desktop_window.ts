// The desktop window service: the app's window shown, hidden and focused through the driver of
// the Chromium window the host started (minimised stands for hidden: the app window has no hidden
// state). Without a driver (the app opened in a browser of the user's) the calls are recorded and
// the window counts as visible.
import {
  type DesktopWindowService,
  type DesktopWindowState,
  WINDOW_CLOSE,
  WINDOW_FOCUS,
} from '../../src/platform/desktop_window';
import type { HostEvents } from '../events';
import type { WindowDriver } from './chromium_window';

const KEPT_CALLS = 100;

export class HostDesktopWindow implements DesktopWindowService {
  private driver: WindowDriver | null = null;
  private hidden = false;
  private readonly calls: string[] = [];

  constructor(private readonly events: HostEvents) {}

  /** Hands the service the window of the browser the host started; its closes become requests. */
  attach(driver: WindowDriver): void {
    this.driver = driver;
    this.hidden = false;
    driver.onCloseAttempt(() => this.closeRequested());
  }

  /** Whether a window of the host's browser is steered. */
  get steered(): boolean {
    return this.driver !== null;
  }

  detach(driver: WindowDriver): void {
    if (this.driver === driver) this.driver = null;
  }

  /** The app was started again: asks the page for its window. Answers whether a page took it. */
  requestFocus(): boolean {
    return this.events.emit(WINDOW_FOCUS, {});
  }

  /** The user closed the window; the page stayed and the app is told. */
  closeRequested(): boolean {
    return this.events.emit(WINDOW_CLOSE, {});
  }

  async isVisible(): Promise<boolean> {
    if (this.driver) return !(await this.driver.minimized());
    return !this.hidden;
  }

  async show(): Promise<void> {
    this.record('show');
    this.hidden = false;
    await this.driver?.restore();
  }

  async focus(): Promise<void> {
    this.record('focus');
    await this.driver?.activate();
  }

  async hide(): Promise<void> {
    this.record('hide');
    this.hidden = true;
    await this.driver?.minimize();
  }

  async state(): Promise<DesktopWindowState> {
    return { visible: await this.isVisible(), closeIsRequest: this.driver !== null, calls: [...this.calls] };
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.calls.length > KEPT_CALLS) this.calls.splice(0, this.calls.length - KEPT_CALLS);
  }
}
