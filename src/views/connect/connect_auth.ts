// Logs one connection in to its server and records the result in that connection object: its
// login data, cookies, login time, message, redirect address, avatar and the Subsonic switches.

import type { JsonMap } from '../../db/map_reader';
import { Xmethod } from '../../enum/xmethod';
import { tr } from '../../framework/translation';
import type { XResponse } from '../../model/x_response';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { SaltUtils } from '../../utils/salt_utils';
import { Utils } from '../../utils/utils';
import type { ConnectApi } from './connect_api';
import { type ConnectModel, ConnectType } from './model/connect_model';

/** At most this many redirects are followed by one login. */
export const maxLoginRedirects = 5;

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmptyObject(v: unknown): v is JsonMap {
  return isObject(v) && Object.keys(v).length > 0;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The "subsonic-response" envelope of an answer, when it has one. */
export function envelopeOf(body: unknown): JsonMap | null {
  if (!isObject(body)) return null;
  const env = body['subsonic-response'];
  return isObject(env) ? env : null;
}

function errorCode(env: JsonMap): number | null {
  const err = env.error;
  if (!isObject(err)) return null;
  const code = err.code;
  return typeof code === 'number' ? code : Number.isFinite(Number(code)) ? Number(code) : null;
}

/** How one login request went, before the common outcome rules. */
interface Attempt {
  res: XResponse;
  /** A failure text of the kind's own (Swing Music without a token). */
  ownFailure?: string;
  /** Status 200 but without what the kind needs to be logged in. */
  incomplete?: boolean;
  /** The reason a refusing server gave in its answer, where the kind names one. */
  refusal?: string;
}

/** A login must not leave https for plain http. */
function isDowngrade(from: string, to: string): boolean {
  return /^https:/i.test(from) && !/^https:/i.test(to);
}

/** The "msg" of a JSON refusal (Swing Music names "User not found" or "Incorrect password"). */
function refusalOf(text: string): string | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) && typeof v.msg === 'string' && v.msg !== '' ? v.msg : undefined;
  } catch {
    return undefined;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as ConnectAuth.auth across the app
export class ConnectAuth {
  /** Logins in flight, one per connection object; a second call joins the first. */
  private static readonly running = new WeakMap<ConnectModel, Promise<ConnectModel>>();
  /** The Subsonic envelope of each connection's last login answer. */
  private static readonly envelopes = new WeakMap<ConnectModel, JsonMap>();

  /** The Subsonic envelope of the last answer of `connection`'s last login (its API version and error), if any. */
  static lastEnvelope(connection: ConnectModel): JsonMap | null {
    return ConnectAuth.envelopes.get(connection) ?? null;
  }

  /**
   * Logs `connection` in and answers the same object. Success: `loginTime` of 1 or more; failure:
   * `loginTime` 0 with the reason in `message`. With `toastOnFailure` a plain failure is toasted.
   */
  static auth(
    ctr: ConnectApi,
    connection: ConnectModel,
    toastOnFailure: boolean,
    { isRedirect = false }: { isRedirect?: boolean } = {},
  ): Promise<ConnectModel> {
    const running = ConnectAuth.running.get(connection);
    if (running) return running;
    const p = ConnectAuth.run(ctr, connection, toastOnFailure, isRedirect, 0).finally(() =>
      ConnectAuth.running.delete(connection),
    );
    ConnectAuth.running.set(connection, p);
    return p;
  }

  /** The WAN address written as scheme, host and port only. */
  static _formatHostWithPort(address: string): string {
    const hasScheme = address.includes('://');
    let url: URL;
    try {
      url = new URL(hasScheme ? address : `http://${address}`);
    } catch {
      return address;
    }
    const scheme = url.protocol.replace(/:$/, '');
    let host = url.hostname;
    if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
    const port = url.port;
    const isDefault = port === '' || (scheme === 'http' && port === '80') || (scheme === 'https' && port === '443');
    return `${hasScheme ? `${scheme}://` : ''}${host}${isDefault ? '' : `:${port}`}`;
  }

  private static async run(
    ctr: ConnectApi,
    c: ConnectModel,
    toastOnFailure: boolean,
    isRedirect: boolean,
    redirects: number,
  ): Promise<ConnectModel> {
    // The client version and the user agent name the app's version: wait for the platform's answer.
    await ctr.settingsCtr.appInfoRead;
    ConnectAuth.prepare(ctr, c);
    ConnectAuth.envelopes.delete(c);
    const http = new HttpsUtils();
    let attempt: Attempt;
    try {
      attempt = await ConnectAuth.request(ctr, c, http, isRedirect);
    } catch (e) {
      Echo.e(e, 'connect.login');
      c.authInfo = {};
      c.message = tr('PlsCheckConnectInfo');
      c.loginTime = 0;
      if (toastOnFailure) Utils.toast(c.message);
      return c;
    }
    const { res } = attempt;

    if (res.redirectUrl !== '') {
      if (c.type === ConnectType.plex) {
        // The account service's redirect says nothing of where the media server is: it must not
        // become the connection's redirect address.
        Echo.e('Plex sign-in answered with a redirect', 'connect.login');
        return ConnectAuth.fail(c, res.msg, toastOnFailure);
      }
      const sentTo = ctr.login(c, { isRedirect });
      if (redirects < maxLoginRedirects && !isDowngrade(sentTo, res.redirectUrl)) {
        c.redirectHost = res.redirectUrl;
        return ConnectAuth.run(ctr, c, toastOnFailure, true, redirects + 1);
      }
      // Too many redirects, or one from https to plain http: a failed login.
      Echo.e(`login redirect refused after ${redirects} redirects`, 'connect.login');
      return ConnectAuth.fail(c, res.msg, toastOnFailure);
    }

    const accepted = res.code === 200 || (c.type === ConnectType.plex && res.code === 201);
    // A server's own reason for the refusal says more than its status ("Not Found" blames the address).
    if (!accepted) return ConnectAuth.fail(c, attempt.refusal ?? res.msg, toastOnFailure);
    if (!isRedirect) c.redirectHost = '';

    if (attempt.ownFailure !== undefined) {
      c.authInfo = {};
      c.message = attempt.ownFailure;
      c.loginTime = 0;
      return c;
    }
    if (attempt.incomplete || Object.keys(c.authInfo).length === 0) {
      // Status 200 without what the kind needs: not logged in, whatever an earlier login left.
      return ConnectAuth.fail(c, '', toastOnFailure);
    }

    const env = envelopeOf(res.body);
    if (env === null) {
      c.loginTime = Date.now();
      return c;
    }
    await ConnectAuth.subsonicOutcome(ctr, c, env, http, isRedirect);
    if (c.loginTime > 0) {
      c.loginTime = Date.now();
      if (c.authInfo.type === 'subsonic') await ConnectAuth.subsonicExtras(ctr, c, http, isRedirect);
    }
    return c;
  }

  private static fail(c: ConnectModel, message: string, toastOnFailure: boolean): ConnectModel {
    c.authInfo = {};
    c.message = message;
    c.loginTime = 0;
    if (toastOnFailure) Utils.toast(message !== '' ? message : tr('PlsCheckConnectInfo'));
    return c;
  }

  /** Id, client version, message and the WAN address, on every call. */
  private static prepare(ctr: ConnectApi, c: ConnectModel): void {
    if (c.id === '') c.id = SaltUtils.generateAsMD5String(10);
    if (c.clientVersion === '' || c.clientVersion === '.') {
      const info = ctr.settingsCtr.appInfo;
      c.clientVersion = `${info.version}.${info.buildNumber}`;
    }
    c.message = '';
    c.host = ConnectAuth._formatHostWithPort(c.host);
  }

  private static headers(ctr: ConnectApi, c: ConnectModel): Record<string, string> | undefined {
    return ctr.getCurrentHeader({ connectInfo: c });
  }

  /** The headers of a login request: a Navidrome login carries no bearer token of an earlier session. */
  private static loginHeaders(ctr: ConnectApi, c: ConnectModel): Record<string, string> | undefined {
    return c.type === ConnectType.navidrome ? ctr.navidrome.loginHeader(c) : ConnectAuth.headers(ctr, c);
  }

  /** Sends the kind's login request and stores what a 200 answer gives. */
  private static async request(
    ctr: ConnectApi,
    c: ConnectModel,
    http: HttpsUtils,
    isRedirect: boolean,
  ): Promise<Attempt> {
    const tag = 'connect.login';
    let refusal: string | undefined;
    const post = (body: JsonMap, timeout = 10, isFormData = false) =>
      http.get(ctr.login(c, { isRedirect }), tag, {
        method: Xmethod.POST,
        body,
        isFormData,
        header: ConnectAuth.loginHeaders(ctr, c),
        timeout,
        errorCallback: (_status: number, text: string) => {
          refusal = refusalOf(text);
        },
      });
    const body = (res: XResponse): unknown => res.body;
    const ok = (res: XResponse) => res.code === 200 && res.redirectUrl === '';

    switch (c.type) {
      case ConnectType.navidrome:
      case ConnectType.koel:
      case ConnectType.mStreamMusic:
      case ConnectType.halvora: {
        const userKey = c.type === ConnectType.koel || c.type === ConnectType.halvora ? 'email' : 'username';
        const res = await post({ [userKey]: c.username, password: c.password });
        if (!ok(res)) return { res };
        const answer = body(res);
        if (!nonEmptyObject(answer) || !filled(answer.token)) return { res, incomplete: true };
        c.authInfo = answer;
        if (c.type === ConnectType.navidrome) c.isAdmin = answer.isAdmin === true;
        if (c.type === ConnectType.halvora && isObject(answer.user) && filled(answer.user.avatar)) {
          c.avatar = textOf(answer.user.avatar);
        }
        return { res };
      }
      case ConnectType.emby:
      case ConnectType.jellyfin: {
        const res = await post({ Username: c.username, Pw: c.password }, c.type === ConnectType.emby ? 10 : 30);
        if (!ok(res)) return { res };
        const answer = body(res);
        if (
          !nonEmptyObject(answer) ||
          !filled(answer.AccessToken) ||
          !isObject(answer.User) ||
          !filled(answer.User.Id)
        ) {
          return { res, incomplete: true };
        }
        const user = answer.User;
        if (c.type === ConnectType.emby) {
          c.authInfo = { AccessToken: answer.AccessToken, name: textOf(user.Name), UserId: textOf(user.Id) };
          c.avatar = textOf(user.PrimaryImageTag);
        } else {
          c.authInfo = { AccessToken: answer.AccessToken, UserId: textOf(user.Id) };
          if (filled(user.PrimaryImageTag)) c.avatar = textOf(user.PrimaryImageTag);
        }
        return { res };
      }
      case ConnectType.swingMusic: {
        const res = await post({ username: c.username, password: c.password });
        if (!ok(res)) return { res, refusal };
        const answer = body(res);
        if (!nonEmptyObject(answer)) return { res, incomplete: true };
        if (!filled(answer.accesstoken)) return { res, ownFailure: tr('VersionNotSupport') };
        const data = { ...answer, access_token_cookie: answer.accesstoken };
        c.authInfo = data;
        c.cookies = { ...data };
        return { res };
      }
      case ConnectType.audioStation: {
        const form = {
          account: c.username,
          passwd: c.password,
          format: 'sid',
          api: 'SYNO.API.Auth',
          session: 'AudioStation',
          version: '6',
          method: 'login',
          device_name: ctr.settingsCtr.deviceInfoModel.deviceName,
          enable_syno_token: 'yes',
          client: 'Android',
          enable_device_token: 'yes',
        };
        const res = await post(form, 10, true);
        if (!ok(res)) return { res };
        const answer = body(res);
        if (!isObject(answer) || answer.success !== true || !isObject(answer.data) || !filled(answer.data.sid)) {
          return { res, incomplete: true };
        }
        const data = answer.data;
        const auth: JsonMap = { sid: data.sid, synotoken: data.synotoken };
        if (filled(data.device_id)) auth.device_id = data.device_id;
        if (filled(data.did)) auth.device_id = data.did;
        c.authInfo = auth;
        return { res };
      }
      case ConnectType.plex:
        return ConnectAuth.plexLogin(ctr, c, http, post);
      default:
        return ConnectAuth.subsonicLogin(ctr, c, http, isRedirect);
    }
  }

  private static async plexLogin(
    ctr: ConnectApi,
    c: ConnectModel,
    http: HttpsUtils,
    post: (body: JsonMap, timeout?: number, isFormData?: boolean) => Promise<XResponse>,
  ): Promise<Attempt> {
    const res = await post({ login: c.username, password: c.password }, 10, true);
    if ((res.code !== 200 && res.code !== 201) || res.redirectUrl !== '') return { res };
    const answer = res.body;
    if (!nonEmptyObject(answer) || !filled(answer.authToken)) return { res, incomplete: true };
    c.authInfo = {
      id: answer.id,
      uuid: answer.uuid,
      email: answer.email,
      username: answer.username,
      authToken: answer.authToken,
    };
    const url = ctr.plex.identity({}, c);
    const idRes = await http.get(url, 'connect.identity', { header: ConnectAuth.headers(ctr, c) });
    const container = isObject(idRes.body) ? idRes.body.MediaContainer : undefined;
    if (idRes.code === 200 && !isObject(container)) return { res, incomplete: true };
    if (idRes.code === 200 && isObject(container)) {
      if (isObject(container.user)) c.avatar = textOf(container.user.thumbnail);
      if (!filled(container.machineIdentifier)) return { res, incomplete: true };
      c.authInfo.machineId = textOf(container.machineIdentifier);
    }
    return { res };
  }

  /** A fresh salt and token, then the ping of the Subsonic API. */
  private static async subsonicLogin(ctr: ConnectApi, c: ConnectModel, http: HttpsUtils, isRedirect: boolean) {
    const salt = SaltUtils.generateAsMD5String(6);
    c.authInfo = { subsonicSalt: salt, subsonicToken: Utils.md5(`${c.password}${salt}`) };
    const res = await http.get(ctr.login(c, { isRedirect }), 'connect.login', {
      header: ConnectAuth.headers(ctr, c),
      timeout: 20,
    });
    if (res.code !== 200 || res.redirectUrl !== '') return { res };
    const env = envelopeOf(res.body);
    // A 200 that is not a Subsonic answer (a web page, a proxy's page) is no login.
    if (env === null) return { res, incomplete: true };
    ConnectAuth.envelopes.set(c, env);
    c.authInfo.type = filled(env.type) ? textOf(env.type) : 'subsonic';
    return { res };
  }

  /** The envelope rules: "ok", the "enc:" retry for code 41, or the error text. */
  private static async subsonicOutcome(
    ctr: ConnectApi,
    c: ConnectModel,
    env: JsonMap,
    http: HttpsUtils,
    isRedirect: boolean,
  ) {
    if (env.status === 'ok') {
      c.loginTime = Date.now();
      return;
    }
    const code = errorCode(env);
    const failWith = (code: number | null) => {
      c.message = code === null ? '' : tr(ctr.subsonic.getErrorMessage(code));
      c.loginTime = 0;
      c.authInfo = {};
    };
    if (code === 41) {
      c.isLDAP = true;
      // To the address that answered the first try (a redirected login's new address).
      const retry = await http.get(ctr.login(c, { isRedirect }), 'connect.login', {
        header: ConnectAuth.headers(ctr, c),
        timeout: 10,
      });
      const env2 = retry.code === 200 ? envelopeOf(retry.body) : null;
      if (env2 !== null) ConnectAuth.envelopes.set(c, env2);
      if (env2 !== null && env2.status === 'ok') {
        c.loginTime = Date.now();
        return;
      }
      // A refused or unreadable retry: not logged in, for the reason the retry's own answer gives.
      c.isLDAP = false;
      const retryCode = env2 === null ? null : errorCode(env2);
      if (retryCode !== null) failWith(retryCode);
      else if (retry.code !== 200) {
        failWith(null);
        c.message = retry.msg;
      } else failWith(code);
      return;
    }
    failWith(code);
  }

  /**
   * The web login cookies and the administrator flag of a server that names no product. The web
   * login goes to the address the login went to (a LAN-only connection has no WAN address).
   */
  private static async subsonicExtras(
    ctr: ConnectApi,
    c: ConnectModel,
    http: HttpsUtils,
    isRedirect: boolean,
  ): Promise<void> {
    try {
      const base = Utils.getHostUrl(ctr, c.toMap(), isRedirect, true);
      const res = await http.get(ctr.subsonic.getCookies(base), 'connect.getCookies', {
        method: Xmethod.POST,
        body: { j_username: c.username, j_password: c.password },
        isFormData: true,
        header: ConnectAuth.headers(ctr, c),
        timeout: 10,
      });
      c.cookies = { ...res.cookies };
      const user = await http.get(ctr.subsonic.getUser({}, c), 'connect.getAdmin', {
        header: ConnectAuth.headers(ctr, c),
        timeout: 10,
      });
      const env = envelopeOf(user.body);
      if (env !== null && env.status === 'ok' && isObject(env.user)) c.isAdmin = env.user.adminRole === true;
    } catch (e) {
      Echo.e(e, 'connect.getAdmin');
    }
  }
}
