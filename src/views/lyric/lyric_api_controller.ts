// The lyric-source page's list: starts from the built-in order; each reorder writes the file.
import { CommonController } from '../../common/common_controller';
import { LyricsDB } from '../../db/lyrics_db';
import { Echo } from '../../utils/echo';
import { builtInLyricSources, type LyricModel } from './lyric_model';

export class LyricApiController extends CommonController {
  static readonly tag = 'LyricApiController';
  static readonly updateId = 'gbLyricApi';

  lyricApiList: LyricModel[] = builtInLyricSources();

  /**
   * Moves the source at `oldIndex`; `newIndex` counts the row's old place, so a move down lands
   * one before it. Returns when the file is written.
   */
  async reorderLyricApi(oldIndex: number, newIndex: number): Promise<void> {
    const list = this.lyricApiList;
    if (oldIndex >= 0 && oldIndex < list.length) {
      const [item] = list.splice(oldIndex, 1);
      const at = oldIndex < newIndex ? newIndex - 1 : newIndex;
      list.splice(Math.max(0, Math.min(list.length, at)), 0, item);
    }
    try {
      await LyricsDB.updateDatabaseContent(list);
    } catch (e) {
      Echo.e(e, 'lyric_api write');
    }
  }
}
