/** A kind of network the device is on. */
export type ConnectivityKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'other' | 'none';

/** Host event carrying the new list of network kinds (`ConnectivityKind[]`) after a change. */
export const CONNECTIVITY_CHANGED = 'connectivity.changed';

/**
 * The device's networks: the kinds it is connected through, ["none"] when there is none. The list
 * is answered on request, and pushed as `CONNECTIVITY_CHANGED` on every change while at least one
 * watcher is registered.
 */
export interface ConnectivityService {
  check(): Promise<ConnectivityKind[]>;
  /** Registers a watcher; the host looks for changes while any is registered. */
  watch(): Promise<void>;
  /** Takes back one `watch`. */
  unwatch(): Promise<void>;
  /**
   * Test hook: from now on the host reports `kinds` (pushed at once as a change event); null
   * returns to what the system says.
   */
  inject(kinds: ConnectivityKind[] | null): Promise<void>;
}
