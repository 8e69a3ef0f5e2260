// The user's list of comment servers: the list page, the entry menu and the add/edit form.
import { CommonController } from '../../../common/common_controller';
import { back } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { HttpsUtils } from '../../../utils/https_utils';
import { Utils } from '../../../utils/utils';
import { commentServiceOrigin } from '../../player/comment_control';
import { FocusNode, TextEditingController } from '../../widget/common_input';
import { CommentServerModel } from '../comment_server_model';
import type { SettingsController } from '../settings_controller';

/** The demo endpoint's path on the maker's comment service (whose host is a setting, unset at first). */
export const COMMENT_DEMO_PATH = '/comment/comment_list';

/** Sample song the probe asks about. */
const PROBE_PARAMS = { song_name: '晴天', album_name: '叶惠美', singer_name: '周杰伦' };

/** Lower-cases the scheme and the host of an address; the path and query keep their case. */
export function lowerSchemeAndHost(text: string): string {
  // Three groups: an optional scheme, everything up to the first "/", "?" or "#", and the rest.
  // "Host.Local/Path" has no scheme, so it splits into "Host.Local" and "/Path" and becomes
  // "host.local/Path".
  const m = /^([a-z][a-z0-9+.-]*:\/\/)?([^/?#]*)([\s\S]*)$/i.exec(text);
  if (!m) return text;
  return `${(m[1] ?? '').toLowerCase()}${(m[2] ?? '').toLowerCase()}${m[3] ?? ''}`;
}

/** The host text after choosing the scheme `scheme` in the form's scheme popover. */
export function withHostPrefix(host: string, scheme: 'http' | 'https'): string {
  const text = lowerSchemeAndHost(host);
  if (text === '') return `${scheme}://`;
  let out = text.replace(/http(s)?:\/\//g, `${scheme}://`);
  if (!out.startsWith('http')) out = `${scheme}://${out}`;
  if (out !== 'http://' && out !== 'https://') out = out.replace(/\/+$/, '');
  return out;
}

/** The default index after deleting the entry at `index` from a list of `length` entries. */
export function defaultAfterDelete(length: number, index: number, current: number): number {
  // The length counts the entry being deleted, so 1 means the list becomes empty and -1 stands for
  // no default. Deleting the default itself selects the first entry. Deleting one before it shifts
  // it down: default 2 with index 0 removed from three entries becomes 1.
  if (length - 1 <= 0) return -1;
  if (index === current) return 0;
  if (index < current) return current - 1;
  return current;
}

export interface FormFields {
  host: string;
  name: string;
  account: string;
  password: string;
}

/**
 * Form input is held twice: in the text controllers for display and in serverModel, which is what
 * gets checked and saved. A method that changes one for the form has to change the other. The list
 * itself belongs to the settings model and is read through getters, so no second copy can go
 * stale.
 */
export class CommentServerController extends CommonController {
  static readonly tag = 'CommentServerController';
  static readonly listId = 'gbAllCommentConnect';
  static readonly formId = 'gbCommentServerForm';
  /**
   * -1 means Save appends; otherwise it is the position Save replaces.
   */
  editIndex = -1;
  /** The entry the form works on: a copy of the edited entry, written back by a successful Save. */
  serverModel = new CommentServerModel();
  showPassword = false;
  readonly text: Record<keyof FormFields, TextEditingController> = {
    host: new TextEditingController(),
    name: new TextEditingController(),
    account: new TextEditingController(),
    password: new TextEditingController(),
  };
  readonly focus: Record<keyof FormFields, FocusNode> = {
    host: new FocusNode(),
    name: new FocusNode(),
    account: new FocusNode(),
    password: new FocusNode(),
  };

  get fields(): FormFields {
    const t = this.text;
    return { host: t.host.text, name: t.name.text, account: t.account.text, password: t.password.text };
  }

  private setFields(f: FormFields): void {
    for (const k of Object.keys(f) as Array<keyof FormFields>) this.text[k].text = f[k];
  }
  readonly http = new HttpsUtils();

  get settingsCtr(): SettingsController {
    return find<SettingsController>('SettingsController');
  }

  get list(): CommentServerModel[] {
    return this.settingsCtr.settingsModel.commentServerList;
  }

  get defaultIndex(): number {
    return this.settingsCtr.settingsModel.commentServerDefaultIndex;
  }

  /**
   * Returns the form to adding a new entry. It doesn't notify the page, so callers follow it with
   * update.
   */
  initData(): void {
    this.editIndex = -1;
    this.setFields({ host: '', name: '', account: '', password: '' });
    this.serverModel = new CommentServerModel();
  }

  /** Fills the form for the route argument: -1 adds, an index edits a copy of that entry. */
  initModel(arg: unknown): void {
    this.initData();
    // Anything but a number counts as -1, and an index past the end finds no entry, so both leave
    // the empty form for adding.
    const index = typeof arg === 'number' ? arg : -1;
    const entry = index >= 0 ? this.list[index] : undefined;
    if (entry) {
      this.editIndex = index;
      // Copying the whole map also carries isReplay, isLike and isDemo, which have no form field
      // and would otherwise fall back to false on Save.
      this.serverModel = new CommentServerModel(entry.toMap());
      const { host, name, account, password } = entry;
      this.setFields({ host, name, account, password });
    }
    this.update([CommentServerController.formId]);
  }

  setField(field: keyof FormFields, text: string): void {
    // Only the host is normalised; name, account and password stay as typed.
    const value = field === 'host' ? lowerSchemeAndHost(text) : text;
    this.text[field].text = value;
    this.serverModel[field] = value;
    this.update([CommentServerController.formId]);
  }

  selectHostPrefix(scheme: 'http' | 'https'): void {
    const host = withHostPrefix(this.fields.host, scheme);
    this.serverModel.host = host;
    this.text.host.text = host;
    this.update([CommentServerController.formId]);
  }

  flipPassword(): void {
    this.showPassword = !this.showPassword;
    this.update([CommentServerController.formId]);
  }

  /**
   * Stops at the first failed check and shows one message for it. The local checks come before the
   * request, so an incomplete form causes no network traffic.
   */
  async dataCheck(): Promise<boolean> {
    const fail = (key: string) => {
      Utils.toast(tr(key));
      return false;
    };
    // Reading serverModel rather than the text fields lets addDemoServer use the same checks
    // without filling the form.
    const { host, name } = this.serverModel;
    if (host === '') return fail('PlsInputHost');
    if (name === '') return fail('PlsInputName');
    if (!host.startsWith('http')) return fail('PlsCheckHostPrefix');
    const res = await this.http.get(host, 'comment.dataCheck', { params: PROBE_PARAMS, timeout: 5 });
    // Only status 200 passes; the response body is not examined.
    if (res.code !== 200) return fail('ServerError');
    return true;
  }

  /**
   * Checks serverModel, stores it, then resets the form. A failed check returns before anything is
   * stored or reset, so the user can correct the input and try again.
   */
  async saveConnect({ isDemo = false }: { isDemo?: boolean } = {}): Promise<boolean> {
    Utils.showLoading();
    try {
      if (!(await this.dataCheck())) return false;
      const model = this.settingsCtr.settingsModel;
      const entry = new CommentServerModel(this.serverModel.toMap());
      // The bounds are tested after the probe has been awaited; if the list has become shorter
      // than editIndex by then, the entry is appended.
      if (this.editIndex < 0 || this.editIndex >= model.commentServerList.length) model.commentServerList.push(entry);
      else model.commentServerList[this.editIndex] = entry;
      // With no default set, index 0 becomes the default; for a list that was empty, that is the
      // entry just added.
      if (model.commentServerDefaultIndex === -1) model.commentServerDefaultIndex = 0;
      this.settingsCtr.saveSettings();
      this.initData();
      this.update([CommentServerController.listId, CommentServerController.formId]);
      // Saving the form leaves its page, while adding the demo entry stays where it is.
      if (!isDemo) back();
      return true;
    } finally {
      // Runs on the early return and on an exception too, so the loading box can't stay open.
      Utils.closeAllLoading();
    }
  }

  async addDemoServer(): Promise<void> {
    if (this.list.some((e) => e.isDemo)) return;
    // Save must append here, not overwrite the entry of an edit that was left unfinished.
    this.editIndex = -1;
    const origin = commentServiceOrigin(this.settingsCtr.settingsModel.commentServiceHost);
    this.serverModel = new CommentServerModel({
      host: origin ? lowerSchemeAndHost(`${origin}${COMMENT_DEMO_PATH}`) : '',
      name: tr('CommentDemoServer'),
      isDemo: true,
    });
    if (!origin) {
      // No comment service is configured: it cannot answer the probe.
      Utils.toast(tr('ServerError'));
      return;
    }
    await this.saveConnect({ isDemo: true });
  }

  setDefault(index: number): void {
    this.settingsCtr.settingsModel.commentServerDefaultIndex = index;
    this.update([CommentServerController.listId]);
    this.settingsCtr.saveSettings();
  }

  async deleteConnect(index: number): Promise<void> {
    const model = this.settingsCtr.settingsModel;
    const copy = model.commentServerList.filter((_, i) => i !== index);
    // The old list's length is needed, so this comes before the list is replaced. With two
    // entries, the shortened list would pass 1 and wrongly give -1.
    const next = defaultAfterDelete(model.commentServerList.length, index, model.commentServerDefaultIndex);
    model.commentServerList = copy;
    model.commentServerDefaultIndex = next;
    this.update([CommentServerController.listId]);
    this.settingsCtr.saveSettings();
  }
}
