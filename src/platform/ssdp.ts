/** Host event carrying every device found since the last `start` (`SsdpReport`). */
export const SSDP_DEVICES = 'ssdp.devices';

/** One media device found on the local network. */
export interface SsdpDevice {
  /** The base address the device's description gives, else the origin of its description. */
  baseUrl: string;
  friendlyName: string;
  /** The address its description was read from. */
  location: string;
}

/** The devices found so far, in the order they were found (a map from base address to device). */
export interface SsdpReport {
  devices: Array<[string, SsdpDevice]>;
}

/**
 * Media-device discovery on the local network: a search over UDP, then each answering device's
 * description is read. While searching, every new device pushes the whole map as `SSDP_DEVICES`.
 */
export interface SsdpService {
  /** Begins a new search (an earlier one is stopped first). */
  start(): Promise<void>;
  /** Ends the search: closes its socket and timers. */
  stop(): Promise<void>;
}
