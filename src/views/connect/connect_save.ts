// Checks a connection that the user entered or changed, logs it in and, for a Subsonic server,
// tests the server's API version. It only decides; the callers insert and save.

import type { JsonMap } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { tr, trParams } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { ConnectApi } from './connect_api';
import { ConnectAuth, envelopeOf } from './connect_auth';
import { ConnectModel, ConnectType } from './model/connect_model';
import type { Subsonic } from './platform/subsonic';

/** An address must name its scheme, http or https. */
const webAddress = /^https?:\/\//i;

function blank(messageKey: string): ConnectModel {
  return new ConnectModel({ type: ConnectType.none, message: tr(messageKey) });
}

export class ConnectSave {
  constructor(
    readonly subsonic: Subsonic,
    readonly connectCtr: ConnectApi,
  ) {}

  /** The checks in order; the first failing one decides. Sets `isWan` once the addresses pass. */
  dataCheck(c: ConnectModel): [boolean, ConnectModel] {
    if (c.host === '' && c.lanHost === '') return [false, blank('PlsInputHost')];
    if ((c.host !== '' && !webAddress.test(c.host)) || (c.lanHost !== '' && !webAddress.test(c.lanHost))) {
      return [false, blank('PlsCheckHostPrefix')];
    }
    c.isWan = c.host !== '';
    if (c.type !== ConnectType.funkwhaleSubsonic && c.username === '') return [false, blank('PlsInputName')];
    const noPassword = [ConnectType.emby, ConnectType.jellyfin, ConnectType.funkwhaleSubsonic];
    if (!noPassword.includes(c.type) && c.password === '') return [false, blank('PlsInputPsw')];
    if ((c.type === ConnectType.koel || c.type === ConnectType.halvora) && !Utils.matches(c.username)) {
      return [false, blank('PlsCheckEmail')];
    }
    return [true, c];
  }

  /**
   * The connection itself, logged in and with an empty message, or a blank connection whose
   * message is the reason. With `isShowToast` the loading overlay shows (the caller closes it).
   */
  async saveConnect(c: ConnectModel, { isShowToast = true }: { isShowToast?: boolean } = {}): Promise<ConnectModel> {
    const [passed, checked] = this.dataCheck(c);
    if (!passed) return checked;
    if (isShowToast) Utils.showLoading();
    await ConnectAuth.auth(this.connectCtr, c, true);
    if (c.loginTime < 1) {
      // A server older than our Subsonic API fails the token login with a bare error; the version
      // its refusal reports tells the user the real reason.
      if (c.type === ConnectType.subsonic && c.isSubsonic) {
        const refused = this.tooOld(ConnectAuth.lastEnvelope(c));
        if (refused) return refused;
      }
      return blank(c.message !== '' ? c.message : 'PlsCheckConnectInfo');
    }
    c.loginTime = Date.now();
    if (c.type === ConnectType.subsonic && c.isSubsonic) {
      const refused = await this.versionCheck(c);
      if (refused) return refused;
    }
    return c;
  }

  /**
   * The server's envelope after the login: an error or an API older than ours refuses it. Asked
   * where the login succeeded: a redirected login keeps its redirect address, a direct one clears it.
   */
  private async versionCheck(c: ConnectModel): Promise<ConnectModel | null> {
    const url = this.connectCtr.login(c, { isRedirect: c.redirectHost !== '' });
    const res = await new HttpsUtils().get(url, 'connect.checkVersion', {
      method: Xmethod.GET,
      header: this.connectCtr.getCurrentHeader({ connectInfo: c }),
      timeout: 20,
    });
    const env = envelopeOf(res.body);
    if (env === null || typeof env.version !== 'string') return null;
    const old = this.tooOld(env);
    if (old) return old;
    const error = env.error;
    if (env.status === 'failed' && typeof error === 'object' && error !== null) {
      return blank(`SubErr${(error as Record<string, unknown>).code}`);
    }
    return null;
  }

  /**
   * The refusal of a server whose envelope reports an API older than ours: such a server also fails
   * our token login, and its error would hide the reason. Null for a newer one or no version.
   */
  private tooOld(env: JsonMap | null): ConnectModel | null {
    if (env === null || typeof env.version !== 'string') return null;
    if (!Utils.compareVersion(this.subsonic.version, env.version)) return null;
    return new ConnectModel({
      type: ConnectType.none,
      message: trParams('SubsonicApiNotMatch', { version: this.subsonic.version }),
    });
  }
}
