// Marking favourites and rating on the current connection's server (`setStar1` and `setRating1` of
// the connection controller, which delegates here).

import { Xmethod } from '../../enum/xmethod';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import { type ConnectModel, ConnectType } from './model/connect_model';
import { envelopeFailure } from './server_info/library_scan';

type Params = Record<string, unknown>;

/** What the two operations need of the connection controller. */
export interface StarRatingSource {
  _getCurrentConnect(): ConnectModel;
  getCurrentHeader(): Record<string, string> | undefined;
  setStar(params: Params): string;
  setUnStar(params: Params): string;
  setRating(params: Params): string;
}

/** The controller's own requests (one instance, so that they can be cancelled together). */
let sharedHttp: HttpsUtils | null = null;
const http = (): HttpsUtils => (sharedHttp ??= new HttpsUtils());

const ACCEPTED = new Set([200, 201, 204]);

interface StarRequest {
  query: Params;
  body: Params;
  method: Xmethod;
}

/** The first non-empty id of the pairs, as [key, id]; null when all are empty. */
function firstId(...pairs: Array<[string, string]>): [string, string] | null {
  return pairs.find(([, id]) => id !== '') ?? null;
}

/** The request that marks (or unmarks) one item, by server kind; null when the kind needs an id it lacks. */
function starRequest(
  kind: ConnectType,
  star: boolean,
  albumId: string,
  artistId: string,
  audiobookId: string,
  songId: string,
): StarRequest | null {
  const songAlbumArtist = firstId(['id', songId], ['id', albumId], ['id', artistId]);
  switch (kind) {
    case ConnectType.navidrome:
      return { query: songAlbumArtist ? { id: songAlbumArtist[1] } : {}, body: {}, method: Xmethod.GET };
    case ConnectType.koel:
      return songId === '' ? null : { query: { song: songId }, body: {}, method: Xmethod.POST };
    case ConnectType.emby:
    case ConnectType.jellyfin: {
      if (!songAlbumArtist) return null;
      const method = kind === ConnectType.jellyfin && !star ? Xmethod.DELETE : Xmethod.POST;
      return { query: { id: songAlbumArtist[1] }, body: {}, method };
    }
    case ConnectType.swingMusic: {
      const hit = firstId(['track', songId], ['album', albumId], ['artist', artistId]);
      return { query: {}, body: hit ? { hash: hit[1], type: hit[0] } : {}, method: Xmethod.POST };
    }
    case ConnectType.halvora: {
      const hit = firstId(['track', songId], ['audiobook', audiobookId], ['album', albumId], ['artist', artistId]);
      if (!hit) return { query: {}, body: {}, method: star ? Xmethod.POST : Xmethod.DELETE };
      const [type, id] = hit;
      const idKey = `${type}Id`;
      return star
        ? { query: { type }, body: { [idKey]: id }, method: Xmethod.POST }
        : { query: { [idKey]: id, type }, body: {}, method: Xmethod.DELETE };
    }
    default: {
      const hit = firstId(['id', songId], ['audiobookId', audiobookId], ['albumId', albumId], ['artistId', artistId]);
      return { query: hit ? { [hit[0]]: hit[1] } : {}, body: {}, method: Xmethod.GET };
    }
  }
}

/**
 * Marks (`star` true) or unmarks one item as favourite on the current server; the ids that do not
 * apply are empty. Answers the item's favourite state after the request.
 */
export async function setStar1(
  ctrl: StarRatingSource,
  star: boolean,
  albumId: string,
  artistId: string,
  audiobookId: string,
  songId: string,
): Promise<boolean> {
  if (albumId === '' && artistId === '' && audiobookId === '' && songId === '') {
    Utils.toast(tr('ParamsError'));
    return false;
  }
  const c = ctrl._getCurrentConnect();
  const req = starRequest(c.type, star, albumId, artistId, audiobookId, songId);
  if (!req) {
    Utils.toast(tr('ParamsError'));
    return false;
  }
  const hasBody = Object.keys(req.body).length > 0;
  if (Object.keys(req.query).length === 0 && !hasBody) return false;
  const op = star ? 'setStar' : 'setUnStar';
  const url = star ? ctrl.setStar(req.query) : ctrl.setUnStar(req.query);
  const res = await http().get(url, `connect.${op}`, {
    method: req.method,
    header: ctrl.getCurrentHeader(),
    ...(hasBody ? { body: req.body } : {}),
  });
  // A refusal in the answer's envelope (a Subsonic "failed", a "success": false) keeps the state too.
  const refused = ACCEPTED.has(res.code) ? envelopeFailure(res.body) : res.msg;
  if (refused === null) {
    if (c.type === ConnectType.koel) {
      const liked = (res.body as Params | null)?.liked;
      return typeof liked === 'boolean' ? liked : star;
    }
    return star;
  }
  Utils.toast(refused);
  return !star;
}

/** A rating as a decimal text with at least one decimal ("4.0", "3.5"). */
function decimalRating(r: number): string {
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

/** Sends a rating (0 to 5) of one item to the current server; answers whether it was accepted. */
export async function setRating1(
  ctrl: StarRatingSource,
  albumId: string,
  artistId: string,
  songId: string,
  rating: number,
  oldRating: number,
): Promise<boolean> {
  if (songId === '' && albumId === '' && artistId === '') {
    Utils.toast(tr('ParamsError'));
    return false;
  }
  const id = songId !== '' ? songId : albumId !== '' ? albumId : artistId;
  const c = ctrl._getCurrentConnect();
  const isAudioStation = c.type === ConnectType.audioStation;
  const query: Params = isAudioStation ? {} : { id, oldRating: Math.trunc(oldRating), rating: Math.trunc(rating) };
  const res = await http().get(ctrl.setRating(query), 'connect.setRating', {
    method: isAudioStation ? Xmethod.POST : Xmethod.GET,
    header: ctrl.getCurrentHeader(),
    ...(isAudioStation
      ? {
          isFormData: true,
          body: {
            api: 'SYNO.AudioStation.Song',
            method: 'setrating',
            id,
            version: '3',
            rating: decimalRating(rating),
            _sid: c.authInfo.sid ?? '',
          },
        }
      : {}),
  });
  if (res.code === 200) {
    if (isAudioStation) return (res.body as Params | null)?.success === true;
    const refused = envelopeFailure(res.body);
    if (refused === null) return true;
    Utils.toast(refused);
    return false;
  }
  Utils.toast(res.msg);
  return false;
}
