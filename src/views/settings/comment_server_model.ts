/*
 * Holds one comment server's settings and converts them to and from a plain map; fromJson insists
 * on complete input, whereas the constructor accepts any subset.
 */
import { type JsonMap, requireBool, requireText } from '../../db/map_reader';

/** One comment server. */
export class CommentServerModel {
  host = '';
  account = '';
  password = '';
  name = '';
  isReplay = false;
  isLike = false;
  isDemo = false;

  constructor(init: Partial<Omit<CommentServerModel, 'toMap'>> = {}) {
    // Field defaults are set before this runs, so only the keys present in init replace them.
    Object.assign(this, init);
  }

  /** Every one of the seven keys is required; a missing key, null or another type throws. */
  static fromJson(map: JsonMap): CommentServerModel {
    return new CommentServerModel({
      host: requireText(map, 'host'),
      name: requireText(map, 'name'),
      account: requireText(map, 'account'),
      password: requireText(map, 'password'),
      isReplay: requireBool(map, 'isReplay'),
      isLike: requireBool(map, 'isLike'),
      isDemo: requireBool(map, 'isDemo'),
    });
  }

  /**
   * Yields the seven keys fromJson requires; passing the result to the constructor makes an
   * independent copy.
   */
  toMap() {
    return {
      host: this.host,
      name: this.name,
      account: this.account,
      password: this.password,
      isReplay: this.isReplay,
      isLike: this.isLike,
      isDemo: this.isDemo,
    };
  }
}
