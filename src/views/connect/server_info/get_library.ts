// Asks a Jellyfin, Emby or Plex server for its music libraries. Never fails: any failure, and any
// other kind, gives the empty list, and the callers keep the libraries they had.

import { isMap } from '../../../db/map_reader';
import { Xmethod } from '../../../enum/xmethod';
import { find } from '../../../framework/registry';
import { Echo } from '../../../utils/echo';
import { HttpsUtils } from '../../../utils/https_utils';
import type { ConnectApi } from '../connect_api';
import { type ConnectModel, ConnectType, LibraryModel } from '../model/connect_model';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The music libraries of an Emby or Jellyfin "Views" answer, each with the playlists folder's id. */
export function viewLibraries(body: unknown): LibraryModel[] {
  const items = isMap(body) ? body.Items : undefined;
  if (!Array.isArray(items)) return [];
  const out: LibraryModel[] = [];
  let playlistId = '';
  for (const item of items) {
    if (!isMap(item)) continue;
    if (item.Type === 'CollectionFolder' && item.CollectionType === 'music') {
      out.push(new LibraryModel({ id: text(item.Id), name: text(item.Name) }));
    }
    if (item.CollectionType === 'playlists') playlistId = text(item.Id);
  }
  if (playlistId !== '') for (const l of out) l.playlistId = playlistId;
  return out;
}

/** The artist sections of a Plex "library/sections" answer. */
export function plexLibraries(body: unknown): LibraryModel[] {
  const container = isMap(body) ? body.MediaContainer : undefined;
  const dirs = isMap(container) ? container.Directory : undefined;
  if (!Array.isArray(dirs)) return [];
  return dirs
    .filter((d) => isMap(d) && d.type === 'artist')
    .map((d) => new LibraryModel({ id: text(d.key), name: text(d.title) }));
}

// biome-ignore lint/complexity/noStaticOnlyClass: the operation is reached as GetLibrary.getLibrary
export class GetLibrary {
  static async getLibrary(
    c: ConnectModel,
    ctr: ConnectApi = find<ConnectApi>('ConnectController'),
  ): Promise<LibraryModel[]> {
    try {
      const res = await new HttpsUtils().get(ctr.getLibraryList(c, {}), 'connect.getLibraryList', {
        method: Xmethod.GET,
        header: ctr.getCurrentHeader({ connectInfo: c }),
      });
      if (res.code !== 200) return [];
      if (c.type === ConnectType.plex) return plexLibraries(res.body);
      if (c.type === ConnectType.emby || c.type === ConnectType.jellyfin) return viewLibraries(res.body);
      return [];
    } catch (e) {
      Echo.e(e, 'getLibrary');
      return [];
    }
  }
}
