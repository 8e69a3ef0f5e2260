// The comment-server list's operations: delete an entry and choose the default one.
import { CommonController } from '../../common/common_controller';
import { find } from '../../framework/registry';
import { SettingsController } from './settings_controller';

/** The default index after removing `removed` from a list of `length` entries whose default was `old`. */
export function defaultAfterDelete(old: number, removed: number, length: number): number {
  if (length - 1 <= 0) return -1;
  if (removed === old) return 0;
  if (removed < old) return old - 1;
  return old;
}

export class CommentServerController extends CommonController {
  static readonly tag = 'CommentServerController';
  static readonly listId = 'gbAllCommentConnect';

  private get settingsCtr(): SettingsController {
    return find<SettingsController>(SettingsController.tag);
  }

  async deleteConnect(index: number): Promise<void> {
    const s = this.settingsCtr.settingsModel;
    const list = [...s.commentServerList];
    if (index < 0 || index >= list.length) return;
    list.splice(index, 1);
    s.commentServerDefaultIndex = defaultAfterDelete(s.commentServerDefaultIndex, index, list.length + 1);
    s.commentServerList = list;
    this.update([CommentServerController.listId]);
    this.settingsCtr.saveSettings();
  }

  async setDefault(index: number): Promise<void> {
    this.settingsCtr.settingsModel.commentServerDefaultIndex = index;
    this.update([CommentServerController.listId]);
    this.settingsCtr.saveSettings();
  }
}
