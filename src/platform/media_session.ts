// The system media session: what plays (item, state) goes out to the desktop's media controls, and
// the user's commands there come back as host events. Values are plain data: they cross the host's
// RPC as they are.
import type { HostPath } from './host_path';

/** Host event carrying one `MediaSessionCommand` from the desktop's media controls. */
export const MEDIA_SESSION_COMMAND = 'mediaSession.command';

/** A command of the user, as the media session's handler receives it. */
export type MediaSessionCommand =
  | { action: 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' }
  | { action: 'seek'; positionMs: number }
  | { action: 'setSpeed'; speed: number }
  | { action: 'custom'; name: string; extras: Record<string, unknown> };

/** The session's fixed set-up (the phone's notification channel and service options). */
export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  smallIcon: string;
  resumeOnClick: boolean;
  showBadge: boolean;
  startActivityOnClick: boolean;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  preloadArtwork: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
}

/**
 * Where the item's cover comes from: a server address fetched by the host with `headers` into its
 * cover cache under `key`, or a file of the app's folders. Only the cached file's path is published.
 */
export type MediaArt = { url: string; key: string; headers?: Record<string, string> } | { file: HostPath };

export interface MediaSessionItem {
  id: string;
  title: string;
  album: string;
  /** The notification's artist line. */
  artist: string;
  /** The song's artists' names (the desktop's media session shows these). */
  artists?: string[];
  durationMs: number;
  art: MediaArt | null;
  playable: boolean;
  extras: Record<string, unknown>;
}

export interface MediaControl {
  label: string;
  /** A standard icon's action ("skipToPrevious", "play" ...), or "custom". */
  action: string;
  icon?: string;
  customAction?: string;
}

/** A published playback state; a partial update keeps the fields it leaves out. */
export interface MediaSessionState {
  playing: boolean;
  positionMs: number;
  speed: number;
  controls: MediaControl[];
  systemActions: string[];
  compactIndices: number[];
  processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
  queueIndex: number;
}

export interface MediaSessionSnapshot {
  /** The bus name the session is published under; null without a session bus. */
  busName: string | null;
  config: MediaSessionConfig | null;
  item: MediaSessionItem | null;
  /** The cover as published: a file:// address, or the empty text. */
  artUrl: string;
  state: MediaSessionState;
  /** Every state update in order (the partial updates as given), the last 50. */
  updates: Array<Partial<MediaSessionState> & { seeked?: boolean }>;
}

export interface MediaSessionService {
  /** Publishes the session; answers whether it is on a session bus (none is not an error). */
  configure(config: MediaSessionConfig): Promise<boolean>;
  /** Publishes the current item; its cover is fetched first (a failed fetch publishes no cover). */
  setItem(item: MediaSessionItem): Promise<void>;
  /** Publishes a state update; `seeked` also announces the new position as a seek. */
  setState(update: Partial<MediaSessionState> & { seeked?: boolean }): Promise<void>;
  /** The app's logo as a file of the temporary folder ("logo.webp"), written there when missing. */
  logoFile(): Promise<HostPath>;
  /** What is published now. */
  snapshot(): Promise<MediaSessionSnapshot>;
}
