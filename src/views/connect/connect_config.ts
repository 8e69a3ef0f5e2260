// Configuration of the server kinds: the outside projects' pages and their public demo accounts.
// The demo accounts are the projects' own published credentials, kept here as data.

import { ConnectType } from './model/connect_model';

export interface PlatformLinks {
  /** Source-code page; "" = no button. */
  sourceUrl: string;
  /** Home page; "" = no button. */
  website: string;
  /** Path of the install guide on the maker's help site; "" = none. */
  helpPath: string;
}

export interface DemoAccount {
  host: string;
  username: string;
  password: string;
}

export const platformLinks: Readonly<Partial<Record<ConnectType, PlatformLinks>>> = {
  [ConnectType.halvora]: {
    sourceUrl: 'https://halvora.example.com',
    website: '',
    helpPath: '/help/halvora-music-install-docs',
  },
  [ConnectType.navidrome]: {
    sourceUrl: 'https://github.com/navidrome/navidrome',
    website: 'https://www.navidrome.org',
    helpPath: '/help/navidrome-install-docs',
  },
  [ConnectType.subsonic]: {
    sourceUrl: '',
    website: 'https://www.subsonic.org',
    helpPath: '/help/subsonic-install-docs',
  },
  [ConnectType.jellyfin]: {
    sourceUrl: 'https://github.com/jellyfin/jellyfin',
    website: 'https://jellyfin.org',
    helpPath: '/help/jellyfin-install-docs',
  },
  [ConnectType.emby]: {
    sourceUrl: 'https://github.com/MediaBrowser/Emby',
    website: 'https://emby.media',
    helpPath: '/help/emby-install-docs',
  },
  [ConnectType.plex]: { sourceUrl: '', website: 'https://www.plex.tv', helpPath: '' },
  [ConnectType.swingMusic]: {
    sourceUrl: 'https://github.com/swingmx/swingmusic',
    website: 'https://swingmusic.vercel.app',
    helpPath: '',
  },
};

export const demoAccounts: Readonly<Partial<Record<ConnectType, DemoAccount>>> = {
  [ConnectType.navidrome]: { host: 'https://demo.navidrome.org', username: 'vopx', password: 'vopx' },
  [ConnectType.subsonic]: { host: 'http://demo.subsonic.org', username: 'zinqa1', password: 'zinqa' },
  [ConnectType.jellyfin]: { host: 'https://demo.jellyfin.org/stable', username: 'vopx', password: '' },
};

/** Plex account sign-in service (HTTPS); the sign-in path is appended to this address. */
export const plexAccountService = { host: 'https://plex.tv' };
