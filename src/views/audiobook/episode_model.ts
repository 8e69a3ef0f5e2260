import { isoText } from '../songs/date_time';
import { dateTime, flag, int, type JsonMap, present, text } from '../songs/json_fields';

/** One episode of an audiobook. */
export class EpisodeModel {
  id = '';
  title = '';
  /** Position in the audiobook, from 1. */
  order = 0;
  /** Length in whole seconds. */
  durationSeconds = 0;
  audioPath = '';
  audioUrl = '';
  /** Play address built when the episode is streamed; not stored. */
  uri = '';
  publishedAt: Date | null = null;
  isPreview = false;
  /** The audio file name's extension with its dot (".m4a"); empty when the name has no dot. */
  suffix = '';

  static fromJson(m: JsonMap): EpisodeModel {
    const e = new EpisodeModel();
    if (present(m.id)) e.id = text(m.id, 'id');
    if (present(m.title)) e.title = text(m.title, 'title');
    if (present(m.order)) e.order = int(m.order, 'order');
    if (present(m.durationSeconds)) e.durationSeconds = int(m.durationSeconds, 'durationSeconds');
    else if (present(m.duration)) e.durationSeconds = int(m.duration, 'duration');
    if (present(m.audioPath)) {
      e.audioPath = text(m.audioPath, 'audioPath');
      const dot = e.audioPath.lastIndexOf('.');
      if (dot >= 0 && dot > e.audioPath.lastIndexOf('/')) e.suffix = e.audioPath.slice(dot);
    }
    if (present(m.audioUrl)) e.audioUrl = text(m.audioUrl, 'audioUrl');
    if (present(m.isPreview)) e.isPreview = flag(m.isPreview, 'isPreview');
    if (present(m.publishedAt) && m.publishedAt !== '') e.publishedAt = dateTime(m.publishedAt, 'publishedAt');
    return e;
  }

  toMap(): EpisodeMap {
    return {
      id: this.id,
      title: this.title,
      order: this.order,
      durationSeconds: Math.trunc(this.durationSeconds),
      audioPath: this.audioPath,
      audioUrl: this.audioUrl,
      publishedAt: this.publishedAt ? isoText(this.publishedAt) : '',
      isPreview: this.isPreview,
      suffix: this.suffix,
    };
  }
}

export type EpisodeMap = {
  id: string;
  title: string;
  order: number;
  durationSeconds: number;
  audioPath: string;
  audioUrl: string;
  publishedAt: string;
  isPreview: boolean;
  suffix: string;
};
