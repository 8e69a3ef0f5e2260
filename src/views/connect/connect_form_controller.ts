// The controllers of the add and edit forms: the form's connection, its five text fields with their
// focus, the show-password flag, and the saves that log in, insert or replace the entry and apply the
// rules for the current connection.

import { isEnumValue } from '../../enum/enum_values';
import { Controller } from '../../framework/controller';
import { offNamed, routeArguments } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { FocusNode, TextEditingController } from '../widget/common_input';
import type { ConnectController } from './connect_controller';
import { ConnectModel, type ConnectType, connectTypes } from './model/connect_model';
import { connectPlatforms } from './platforms';
import { GetLibrary } from './server_info/get_library';
import { GetServerInfo } from './server_info/get_server_info';

/**
 * An address as stored: its scheme and host lower-cased, the rest (a path prefix the server may
 * treat case-sensitively, a query) kept as typed.
 */
export function normaliseAddress(text: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)?([^/?#]*)(.*)$/is.exec(text);
  if (!m) return text;
  return `${(m[1] ?? '').toLowerCase()}${m[2].toLowerCase()}${m[3]}`;
}

/** "My" and the kind's member name: the remark of a connection the user did not name. */
export function defaultRemark(type: ConnectType): string {
  return `${tr('My')} ${type}`;
}

function haptic(): void {
  try {
    void platform()
      .device.haptic('selection')
      .catch(() => {});
  } catch {
    // no host
  }
}

/** The fields shared by the add and edit forms. */
export abstract class ConnectFormController extends Controller {
  connect = new ConnectModel();
  readonly hostController = new TextEditingController();
  readonly lanHostController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly remarkController = new TextEditingController();
  readonly hostFocus = new FocusNode();
  readonly lanHostFocus = new FocusNode();
  readonly usernameFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly remarkFocus = new FocusNode();
  isShowPassword = false;
  /** Set while a save runs: a second press of the button then does nothing. */
  saving = false;
  readonly connectCtr: ConnectController = find<ConnectController>('ConnectController');

  /** The page's route argument (a server kind, or a connection). */
  constructor(readonly routeArgument: unknown = routeArguments()) {
    super();
  }

  /** Whether the form's links row offers the kind's demo account. */
  abstract readonly offersDemo: boolean;

  abstract saveConnect(): Promise<void>;

  setHost(text: string, lan: boolean): void {
    if (lan) this.connect.lanHost = normaliseAddress(text);
    else this.connect.host = normaliseAddress(text);
  }

  setUsername(text: string): void {
    this.connect.username = text;
  }

  /** Sets a field of the form's connection and rebuilds the form. */
  private setShown<K extends keyof ConnectModel>(key: K, value: ConnectModel[K]): void {
    this.connect[key] = value;
    this.update(['gbConnect']);
  }

  setPassword(text: string): void {
    this.setShown('password', text);
  }

  setRemark(text: string): void {
    this.setShown('remark', text);
  }

  setDefault(v: boolean): void {
    this.setShown('isDefault', v);
  }

  setIgnoreBadCertificate(v: boolean): void {
    this.setShown('ignoreBadCertificate', v);
  }

  toggleShowPassword(): void {
    this.isShowPassword = !this.isShowPassword;
    this.update(['gbConnect']);
  }

  /** Logs the form's connection in; null (after the toast) when it failed. */
  protected async login(): Promise<ConnectModel | null> {
    this.connectCtr.initUpdateConnect(this.connect);
    const answer = await this.connectCtr.connectSave.saveConnect(this.connect);
    if (answer.message !== '') {
      Utils.closeAllLoading();
      Utils.toast(answer.message);
      return null;
    }
    return answer;
  }

  /** The server's status and libraries of a logged-in connection, and its default remark. */
  protected async complete(c: ConnectModel, takeFirstLibrary: boolean): Promise<void> {
    c.serverStatus = await GetServerInfo.getServerInfo(c, this.connectCtr);
    const libraries = await GetLibrary.getLibrary(c, this.connectCtr);
    if (libraries.length > 0) {
      if (takeFirstLibrary) c.defaultLibraryId = libraries[0].id;
      c.librarys = libraries;
    }
    if (c.remark === '') c.remark = defaultRemark(c.type);
  }

  /** The steps after a saved entry: settings, the list, haptics, overlays, mini player, home. */
  protected finish(): void {
    const ctr = this.connectCtr;
    ctr.settingsCtr.saveSettings();
    ctr.update(['gbAllConnect']);
    ctr.saveAllConnect();
    haptic();
    Utils.closeAllLoading();
    ctr.showMiniPlayer();
    void offNamed('/');
  }

  protected async guarded(run: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await run();
    } catch (e) {
      Echo.e(e, 'saveConnect');
      Utils.closeAllLoading();
    } finally {
      this.saving = false;
    }
  }

  /** Logs the form's connection in, completes it and has `place` put it into the list. */
  protected saveLoggedIn(takeFirstLibrary: boolean, place: (c: ConnectModel) => void): Promise<void> {
    return this.guarded(async () => {
      const c = await this.login();
      if (!c) return;
      await this.complete(c, takeFirstLibrary);
      place(c);
    });
  }

  override onClose(): void {
    for (const f of [this.hostFocus, this.lanHostFocus, this.usernameFocus, this.passwordFocus, this.remarkFocus]) {
      f.element = null;
    }
  }
}

export class ConnectNewController extends ConnectFormController {
  static readonly tag = 'ConnectNewController';
  readonly offersDemo = true;

  override onInit(): void {
    const argument = this.routeArgument;
    if (argument instanceof ConnectModel) {
      this.connect = argument;
      this.connect.isShare = true;
      this.addShareServer(argument);
    } else if (isEnumValue(connectTypes, argument)) {
      this.connect = new ConnectModel({ type: argument });
      this.connect.remark = defaultRemark(this.connect.type);
      this.remarkController.text = this.connect.remark;
    }
    this.connect.defaultPort = connectPlatforms().get(this.connect.type)?.defaultPort ?? 8080;
  }

  addShareServer(c: ConnectModel): void {
    this.connectCtr.initUpdateConnect(c);
    if (c.host === '') return;
    this.connect = c;
    this.update(['gbConnect']);
    queueMicrotask(() => {
      const row = connectPlatforms().get(c.type);
      c.remark = `${tr('My')} ${row?.name ?? c.type}`;
      this.remarkController.text = c.remark;
      this.update(['gbConnect']);
    });
  }

  addDemoServer(kind: ConnectType): void {
    const row = connectPlatforms().get(kind);
    const demo = this.connectCtr.addDemoServer(kind);
    if (!row || !demo) return;
    demo.isDefault = true;
    demo.defaultPort = row.defaultPort;
    this.connect = demo;
    this.update(['gbConnect']);
    queueMicrotask(() => {
      this.hostController.text = demo.host;
      this.usernameController.text = demo.username;
      this.passwordController.text = '';
      demo.remark = `${tr('My')} ${row.name} ${tr('DemoServer')}`;
      this.remarkController.text = demo.remark;
      this.update(['gbConnect']);
    });
  }

  saveConnect(): Promise<void> {
    return this.saveLoggedIn(true, (c) => {
      const ctr = this.connectCtr;
      const s = ctr.settingsCtr.settingsModel;
      ctr.connectList.unshift(c);
      if (ctr.connectList.length === 1 || c.isDefault) {
        c.isDefault = true;
        s.defaultPlatformIndex = 0;
        ctr.connectList.forEach((e, i) => {
          e.isDefault = i === 0;
        });
        setTimeout(() => ctr.updateHomeAndStopPlayer('saveConnect > newConnectIsDefault', { isStopPlayer: true }), 500);
      } else {
        s.defaultPlatformIndex += 1;
      }
      this.finish();
    });
  }
}

export class ConnectUpdateController extends ConnectFormController {
  static readonly tag = 'ConnectUpdateController';
  readonly offersDemo = false;

  override onInit(): void {
    const argument = this.routeArgument;
    if (argument instanceof ConnectModel) this.connect = ConnectModel.fromJson(argument.toMap());
    this.connect.defaultPort = connectPlatforms().get(this.connect.type)?.defaultPort ?? 8080;
  }

  override onReady(): void {
    this.hostController.text = this.connect.host;
    this.lanHostController.text = this.connect.lanHost;
    this.usernameController.text = this.connect.username;
    this.passwordController.text = this.connect.password;
    this.remarkController.text = this.connect.remark;
  }

  saveConnect(): Promise<void> {
    return this.saveLoggedIn(false, (c) => {
      const ctr = this.connectCtr;
      const s = ctr.settingsCtr.settingsModel;
      const a = ctr.connectList.findIndex((e) => e.id === c.id);
      if (a < 0) {
        // The entry was deleted while the form was open: nothing to replace.
        Utils.closeAllLoading();
        Utils.toast(tr('ConnectNotFound'));
        return;
      }
      const current = ctr._getCurrentConnect();
      const wasCurrent = ctr.connectList.includes(current) && current.id === c.id;
      ctr.connectList[a] = c;
      if (wasCurrent) {
        if (c.isDefault || ctr.connectList.length === 1) {
          c.isDefault = true;
          setTimeout(
            () => ctr.updateHomeAndStopPlayer('saveConnect > currentIsDefault1', { isStopPlayer: false }),
            200,
          );
        } else {
          s.defaultPlatformIndex = a === 0 ? 1 : 0;
          setTimeout(() => ctr.updateHomeAndStopPlayer('saveConnect > currentIsDefault2', { isStopPlayer: true }), 200);
        }
      } else if (c.isDefault) {
        s.defaultPlatformIndex = a;
        setTimeout(() => ctr.updateHomeAndStopPlayer('saveConnect > currentIsDefault3', { isStopPlayer: true }), 200);
      }
      this.finish();
    });
  }
}
