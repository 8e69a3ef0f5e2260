// Starts a library scan on the server of the connection in use, at the scan address its adapter
// builds, and tells whether the server took it: an error status, a failure to connect and an
// error envelope in a 200 answer are failures, each with the text to show.

import { isMap } from '../../../db/map_reader';
import { Xmethod } from '../../../enum/xmethod';
import { tr } from '../../../framework/translation';
import { statusText } from '../../../model/x_response';
import { Echo } from '../../../utils/echo';
import { HttpsUtils } from '../../../utils/https_utils';
import type { ConnectApi } from '../connect_api';
import { ConnectType } from '../model/connect_model';
import type { Params } from '../platform/base_adapter';

export interface ScanResult {
  ok: boolean;
  /** The status code of the answer (400 when the kind has no scan address). */
  code: number;
  /** "" when the scan started; else the text to show. */
  message: string;
}

/** The failure text of an answer that came with status 200, or null when it reports none. */
export function envelopeFailure(body: unknown): string | null {
  if (!isMap(body)) return null;
  const sub = body['subsonic-response'];
  if (isMap(sub) && sub.status === 'failed') {
    const error = isMap(sub.error) ? sub.error : {};
    if (typeof error.message === 'string' && error.message !== '') return error.message;
    return typeof error.code === 'number' ? tr(`SubErr${error.code}`) : statusText(500);
  }
  if (body.success === false) {
    const error = body.error ?? body.message;
    return typeof error === 'string' && error !== '' ? error : statusText(500);
  }
  return null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as LibraryScan.scan
export class LibraryScan {
  /**
   * Halvora: POST with `params` as the body ({"fullScan": bool} or {"kind": [...]}); Jellyfin and
   * Emby: POST with an empty body; every other kind: GET with `params` as the query.
   */
  static async scan(ctr: ConnectApi, params: Params = {}): Promise<ScanResult> {
    const c = ctr._getCurrentConnect();
    let method = Xmethod.GET;
    let body: unknown;
    let query: Params | undefined = params;
    if (c.type === ConnectType.halvora) {
      method = Xmethod.POST;
      body = params;
      query = undefined;
    } else if (c.type === ConnectType.jellyfin || c.type === ConnectType.emby) {
      method = Xmethod.POST;
      body = {};
      query = undefined;
    }
    const seen: { failure: string | null } = { failure: null };
    try {
      const res = await new HttpsUtils().get(ctr.startScan(), 'connect.startScan', {
        method,
        header: ctr.getCurrentHeader(),
        ...(body === undefined ? {} : { body }),
        ...(query === undefined ? {} : { params: query }),
        successCallback: (r) => {
          seen.failure = envelopeFailure(r.body);
        },
      });
      const ok = res.code >= 200 && res.code < 300 && seen.failure === null;
      return { ok, code: res.code, message: ok ? '' : (seen.failure ?? res.msg) };
    } catch (e) {
      Echo.e(e, 'LibraryScan');
      return { ok: false, code: 500, message: statusText(500) };
    }
  }
}
