import { isMap, type JsonMap, map, present, text } from '../songs/json_fields';

/** The placeholder image of the Last.fm biography service: an address holding it means no image. */
const LASTFM_PLACEHOLDER = '2a96cbd8b46e442fc41c2b86b821562f';
const MARKUP = /<[^>]*>|&[^;]+;/g;
const IDEOGRAPHIC_PAIR = /\u3000\u3000/g;

/** A biography from a server: markup and entities removed, the Last.fm link text removed. */
export function cleanBiography(bio: string): string {
  return bio.replace(MARKUP, '').replaceAll('Read more on Last.fm', '').replace(IDEOGRAPHIC_PAIR, '\u3000\u3000\n');
}

function imageUrl(m: JsonMap, key: string): string {
  const v = m[key];
  if (!present(v)) return '';
  const url = text(v, key);
  return url.includes(LASTFM_PLACEHOLDER) ? '' : url;
}

/** An artist's biography, images and links. */
export class ArtistInfoModel {
  artistInfo = '';
  smallImageUrl = '';
  mediumImageUrl = '';
  largeImageUrl = '';
  lastFmUrl = '';
  musicBrainzId = '';
  items: JsonMap = {};

  /**
   * Reads the Subsonic artist-information element, a Jellyfin or Emby item, the Plex container, the
   * Halvora answer, an entry of the artist-information service or our own map form.
   */
  static fromJson(m: JsonMap): ArtistInfoModel {
    const a = new ArtistInfoModel();
    // Our own form stores the biography already cleaned; only a server's is cleaned.
    if (present(m.artistInfo)) a.artistInfo = text(m.artistInfo, 'artistInfo');
    else if (present(m.biography)) a.artistInfo = cleanBiography(text(m.biography, 'biography'));
    else if (present(m.summary)) a.artistInfo = text(m.summary, 'summary');
    else if (present(m.bio)) a.artistInfo = text(m.bio, 'bio');

    if (isMap(m.items)) a.items = m.items;

    a.smallImageUrl = imageUrl(m, 'smallImageUrl');
    a.mediumImageUrl = imageUrl(m, 'mediumImageUrl');
    a.largeImageUrl = imageUrl(m, 'largeImageUrl');

    const pic = m.pic;
    if (present(pic) && pic !== '' && !(isMap(pic) && Object.keys(pic).length === 0) && a.smallImageUrl === '') {
      const p = map(pic, 'pic');
      a.smallImageUrl = text(p.s, 'pic.s');
      a.mediumImageUrl = text(p.m, 'pic.m');
      a.largeImageUrl = text(p.l, 'pic.l');
    }

    if (present(m.lastFmUrl)) a.lastFmUrl = text(m.lastFmUrl, 'lastFmUrl');
    if (typeof m.musicBrainzId === 'string') a.musicBrainzId = m.musicBrainzId;
    if (present(m.Overview)) a.artistInfo = text(m.Overview, 'Overview');
    return a;
  }

  toMap(): ArtistInfoMap {
    return {
      artistInfo: this.artistInfo,
      smallImageUrl: this.smallImageUrl,
      mediumImageUrl: this.mediumImageUrl,
      largeImageUrl: this.largeImageUrl,
      lastFmUrl: this.lastFmUrl,
      musicBrainzId: this.musicBrainzId,
      items: this.items,
    };
  }
}

export type ArtistInfoMap = {
  artistInfo: string;
  smallImageUrl: string;
  mediumImageUrl: string;
  largeImageUrl: string;
  lastFmUrl: string;
  musicBrainzId: string;
  items: JsonMap;
};
