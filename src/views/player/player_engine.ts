// What the playback controller needs of a player: open a source, the transport, properties, the
// audio filter chain, and the player's events. `MpvPlayer` is the real one; tests use a fake.

export type Unsub = () => void;

/** One item to open: the address, the request headers (server streams only) and extras. */
export interface PlayerSource {
  uri: string;
  headers?: Record<string, string>;
  extras: { uri: string };
  /** A music video: its picture is shown too (in the player's own window). */
  video?: boolean;
}

/** The size of the video the player shows; 0 x 0 while it shows none. */
export interface VideoSize {
  width: number;
  height: number;
}

export interface AudioParams {
  format: string;
  sampleRate: number;
  channels: string;
  channelCount: number;
}

export interface AudioDevice {
  name: string;
  description: string;
}

/** The player's event streams, each delivered in order on the page's thread. */
export interface PlayerEngineEvents {
  /** Position in the item, in milliseconds. */
  position: (ms: number) => void;
  /** How far the demuxer has read, in milliseconds. */
  buffer: (ms: number) => void;
  playing: (playing: boolean) => void;
  completed: (completed: boolean) => void;
  buffering: (buffering: boolean) => void;
  audioParams: (params: AudioParams) => void;
  /** An error the player reported, with credentials removed. */
  error: (text: string) => void;
  audioDevices: (devices: AudioDevice[]) => void;
  videoSize: (size: VideoSize) => void;
  /**
   * The player's process has gone (it died, or the host ended it while the page was cut off);
   * the next call starts a new one, and what was loaded must be opened again.
   */
  lost: () => void;
  /** The item last opened failed to load: nothing is loaded and nothing plays. */
  openFailed: () => void;
}

export type PlayerEventName = keyof PlayerEngineEvents;

export interface PlayerEngine {
  on<K extends PlayerEventName>(name: K, cb: PlayerEngineEvents[K]): Unsub;
  /** Resolves once the player is created and configured. */
  readonly ready: Promise<void>;
  /** Opens an item; with `volume`, set before anything of it can sound (after the load is asked). */
  open(source: PlayerSource, play: boolean, volume?: number): Promise<void>;
  /**
   * Settles once the item of the last `open` has given its first position, failed, been replaced
   * or had a second to start. A player without it counts as started at once.
   */
  started?(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Absolute seek, in milliseconds. */
  seek(ms: number): Promise<void>;
  /** Volume 0..100. */
  setVolume(volume: number): Promise<void>;
  /** Resampling factor that carries the pitch (2^(semitones/12)). */
  setPitchFactor(factor: number): Promise<void>;
  /** Playback rate; the tempo filter brings the tempo back to it. */
  setRate(rate: number): Promise<void>;
  /**
   * Replaces one labelled part of the audio filter chain ("eq", ...); an empty list removes it.
   * The chain is rewritten from every part, so parts never wipe each other.
   */
  setFilterPart(label: string, filters: string[]): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  dispose(): Promise<void>;
}

/** The tempo part of the filter chain for a rate and a pitch factor. */
export function tempoFilter(rate: number, pitchFactor: number): string {
  return `scaletempo:scale=${(rate / pitchFactor).toFixed(8)}`;
}

/** The whole `af` value: the tempo part first, then the other parts in the order first set. */
export function composeFilterChain(parts: ReadonlyMap<string, readonly string[]>): string {
  const out: string[] = [];
  for (const [label, filters] of parts) {
    filters.forEach((f, i) => {
      out.push(`@${label}${i === 0 ? '' : i}:${f}`);
    });
  }
  return out.join(',');
}
