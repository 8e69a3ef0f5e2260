import type { JsonMap } from '../songs/json_fields';

/**
 * A playlist of any server kind: so far the fields that the cover lookup and the cover builders read
 * (its readers and the rest of its fields come with the playlist pages).
 */
export class PlaylistsModel {
  /** The playlist's id on its server. */
  id = '';
  coverArt = '';
  /** Image reference {"id", "tag"} for the kinds that address images by item id and tag. */
  imageTag: JsonMap = {};
  /** The last change, when the server tells it. */
  updatedAt: Date | null = null;
}
