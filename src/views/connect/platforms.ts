// The platform table: the server kinds that can be set up, in the order the kind choice shows them.

import { Utils } from '../../utils/utils';
import { demoAccounts, platformLinks } from './connect_config';
import { ConnectType, DemoServerModel, KindCapabilities, PlatformsFeatureModel } from './model/connect_model';

export class PlatformsModel extends KindCapabilities {
  name = '';
  icon = '';
  /** Translation key of the one-line description. */
  description = '';
  sourceUrl = '';
  website = '';
  /** Install guide; "" = the help button does nothing. */
  helpUrl = '';
  demoServer = new DemoServerModel();

  constructor(init: Partial<PlatformsModel>) {
    super();
    Object.assign(this, init);
  }
}

type Items = 'song' | 'album' | 'artist' | 'playlist';
const features = (...items: Items[]) => new PlatformsFeatureModel(Object.fromEntries(items.map((i) => [i, true])));

function row(kind: ConnectType, fields: Partial<PlatformsModel>): PlatformsModel {
  const links = platformLinks[kind];
  const help = links?.helpPath ? `${Utils.getOfficeWebsite()}${links.helpPath}` : '';
  return new PlatformsModel({
    sourceUrl: links?.sourceUrl ?? '',
    website: links?.website ?? '',
    helpUrl: help,
    demoServer: new DemoServerModel(demoAccounts[kind] ?? {}),
    ...fields,
  });
}

function build(): ReadonlyMap<ConnectType, PlatformsModel> {
  const all = () => features('song', 'album', 'artist');
  /** What Jellyfin and its twin Emby offer alike. */
  const jellyfinFamily = (): Partial<PlatformsModel> => ({
    defaultPort: 8096,
    isSongList: true,
    isDeleteSong: true,
    isFolder: true,
    favourite: all(),
    isMore: features('song', 'album', 'artist', 'playlist'),
  });
  return new Map<ConnectType, PlatformsModel>([
    [
      ConnectType.halvora,
      row(ConnectType.halvora, {
        name: 'Halvora',
        icon: 'assets/images/platform/halvora.webp',
        description: 'HalvoraMusicDesc',
        defaultPort: 5173,
        isSongList: true,
        isAudiobook: true,
        isMusicVideo: true,
        favourite: all(),
        isMore: all(),
      }),
    ],
    [
      ConnectType.navidrome,
      row(ConnectType.navidrome, {
        name: 'Navidrome',
        icon: 'assets/images/platform/navidrome.webp',
        description: 'NavidromeDesc',
        defaultPort: 4533,
        hostDescription: '只需要输入[/app/]之前的部分',
        isSongList: true,
        isSubsonic: true,
        isFolder: true,
        rating: all(),
        favourite: all(),
        isMore: all(),
      }),
    ],
    [
      ConnectType.subsonic,
      row(ConnectType.subsonic, {
        name: 'Subsonic',
        icon: 'assets/images/platform/subsonic.webp',
        description: 'SubsonicDesc',
        defaultPort: 4040,
        isSongList: true,
        isSubsonic: true,
        isFolder: true,
        rating: all(),
        favourite: all(),
        isMore: features('song', 'album'),
      }),
    ],
    [
      ConnectType.jellyfin,
      row(ConnectType.jellyfin, {
        name: 'Jellyfin',
        icon: 'assets/images/platform/jellyfin.webp',
        description: 'JellyfinDesc',
        ...jellyfinFamily(),
      }),
    ],
    [
      ConnectType.emby,
      row(ConnectType.emby, {
        name: 'Emby',
        icon: 'assets/images/platform/emby.webp',
        description: 'EmbyDesc',
        ...jellyfinFamily(),
      }),
    ],
    [
      ConnectType.plex,
      row(ConnectType.plex, {
        name: 'Plex',
        icon: 'assets/images/platform/plex.webp',
        description: 'PlexDesc',
        defaultPort: 32400,
        isSongList: true,
        isDeleteSong: true,
        rating: all(),
        isMore: all(),
      }),
    ],
    [
      ConnectType.swingMusic,
      row(ConnectType.swingMusic, {
        name: 'Swing Music',
        icon: 'assets/images/platform/swingMusic.webp',
        description: 'SwingMusicDesc',
        defaultPort: 1970,
        isFolder: true,
        favourite: all(),
        isMore: all(),
      }),
    ],
  ]);
}

let table: ReadonlyMap<ConnectType, PlatformsModel> | null = null;

/**
 * The platform table, built at its first use (the interface language then in force picks the help
 * site) and never changed afterwards. Iteration order is the order of the kind choice.
 */
export function connectPlatforms(): ReadonlyMap<ConnectType, PlatformsModel> {
  table ??= build();
  return table;
}
