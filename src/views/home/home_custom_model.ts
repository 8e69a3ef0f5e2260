import { type JsonMap, requireText } from '../../db/map_reader';

/** One section of the home page; its identity is "group-type". */
export class HomeCustomModel {
  readonly uniqueKey: string;

  constructor(
    readonly group: string,
    readonly type: string,
  ) {
    this.uniqueKey = `${group}-${type}`;
  }

  /** "group" and "type" must be texts. */
  static fromMap(map: JsonMap): HomeCustomModel {
    return new HomeCustomModel(requireText(map, 'group'), requireText(map, 'type'));
  }

  toMap(): { group: string; type: string } {
    return { group: this.group, type: this.type };
  }
}

/** One navigation tile of the home page. */
export class HomeCustomNavModel {
  constructor(
    public key: string,
    public title: string,
    public icon: string,
    public link: string,
  ) {}

  /** "key", "title", "icon" and "link" must be texts. */
  static fromMap(map: JsonMap): HomeCustomNavModel {
    return new HomeCustomNavModel(
      requireText(map, 'key'),
      requireText(map, 'title'),
      requireText(map, 'icon'),
      requireText(map, 'link'),
    );
  }

  toMap(): { key: string; title: string; icon: string; link: string } {
    return { key: this.key, title: this.title, icon: this.icon, link: this.link };
  }
}
