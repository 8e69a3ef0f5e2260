// Comment tasks of played songs: each new song is announced once to the maker's comment service,
// when that service is the default comment server.
import { CommonController } from '../../common/common_controller';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { CommentServerModel } from '../settings/comment_server_model';
import { SettingsController } from '../settings/settings_controller';
import type { SettingsModel } from '../settings/settings_model';
import type { AudiosModel } from '../songs/audios_model';

/** The host name of an address, or "" when it is not one. */
function hostName(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Whether the server is the maker's comment service (its host name is the configured one), over
 * the configured service host. An unset service host matches nothing.
 */
export function isCommentService(serverHost: string, serviceHost: string): boolean {
  const t = serviceHost.trim();
  const want = t === '' ? '' : hostName(t.includes('://') ? t : `https://${t}`);
  return want !== '' && hostName(serverHost) === want;
}

/** The default comment server, or an empty record when there is none. */
export function defaultCommentServer(s: SettingsModel): CommentServerModel {
  const list = s.commentServerList;
  if (list.length === 0) return new CommentServerModel();
  return list[s.commentServerDefaultIndex] ?? new CommentServerModel();
}

/**
 * The request token of a server with an account or password: SHA-256 (lower-case hex) of account,
 * password and host, one after the other. It equals the password, so only an https server gets one.
 */
export async function commentToken(server: CommentServerModel): Promise<string | null> {
  if (server.account === '' && server.password === '') return null;
  if (!server.host.toLowerCase().startsWith('https://')) return null;
  const bytes = new TextEncoder().encode(`${server.account}${server.password}${server.host}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const commentTaskPort = 1035;

export class CommentControl extends CommonController {
  static readonly tag = 'CommentControl';
  /** The playback controller, given when it starts. */
  topControl: { currentSong: AudiosModel } | object | null = null;
  /** The request layer of the task (tests replace it). */
  http: () => Pick<HttpsUtils, 'get'> = () => new HttpsUtils();

  private get settings(): SettingsModel {
    return find<SettingsController>(SettingsController.tag).settingsModel;
  }

  getCommentServer(): CommentServerModel {
    return defaultCommentServer(this.settings);
  }

  /** Announces the song to the maker's comment service when that is the default server. */
  setCommentTask(song: AudiosModel): void {
    const s = this.settings;
    const server = this.getCommentServer();
    if (server.host === '' || s.commentServerList.length === 0) return;
    if (!isCommentService(server.host, s.commentServiceHost)) return;
    const service = new URL(
      s.commentServiceHost.includes('://') ? s.commentServiceHost : `https://${s.commentServiceHost}`,
    );
    const top = this.topControl as { currentSong?: AudiosModel } | null;
    const current = top?.currentSong ?? song;
    const url = `https://${service.hostname}:${service.port || commentTaskPort}/comment/add_task`;
    void this.http()
      .get(url, 'comment.taskComment', {
        params: {
          song_name: current.title,
          album_name: current.album.name,
          singer_name: current.artists.map((a) => a.name).join('-'),
          lang: tr('lang'),
        },
      })
      .catch(() => undefined);
  }
}
