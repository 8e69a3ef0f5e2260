// The app's desktop window, as far as the host can steer it: shown, hidden (minimised), brought
// to the front, and a close of the window turned into a request the app answers.

/** Host event: the desktop asks for the app's window (the app was started again). */
export const WINDOW_FOCUS = 'window.focus';
/** Host event: the user closed the app's window; it is still there until the app acts. */
export const WINDOW_CLOSE = 'window.close';

export interface DesktopWindowState {
  visible: boolean;
  /** Whether a close of the window reaches the app as a request (the host steers the window). */
  closeIsRequest: boolean;
  /** The calls made, newest last. */
  calls: string[];
}

export interface DesktopWindowService {
  isVisible(): Promise<boolean>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Hides the window; the app goes on running. */
  hide(): Promise<void>;
  state(): Promise<DesktopWindowState>;
}
