// The comments of the playing song from the default comment server, and the comment task: each new
// song is announced once to the maker's comment service when that service is the default server.
import { CommonController } from '../../common/common_controller';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { HttpsUtils } from '../../utils/https_utils';
import { CommentServerModel } from '../settings/comment_server_model';
import { SettingsController } from '../settings/settings_controller';
import type { SettingsModel } from '../settings/settings_model';
import { AudiosModel } from '../songs/audios_model';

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
 * password and host, one after the other. It stands for the password: it goes only to an address
 * whose scheme the user wrote, https or (typed so) http, and is never stored or logged.
 */
export async function commentToken(server: CommentServerModel): Promise<string | null> {
  if (server.account === '' && server.password === '') return null;
  if (!/^https?:\/\/[^/]/i.test(server.host)) return null;
  const bytes = new TextEncoder().encode(`${server.account}${server.password}${server.host}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** One comment of a comment server's answer. */
export class CommentModel {
  nick = '';
  avatarurl = '';
  content = '';
  praiseNum = 0;

  /** Reads one element of the answer's "body"; null for an element that is not an object. */
  static fromJson(json: unknown): CommentModel | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const j = json as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    const m = new CommentModel();
    m.nick = text(j.nick);
    m.avatarurl = text(j.avatarurl);
    m.content = text(j.content);
    const n = typeof j.praiseNum === 'string' ? Number(j.praiseNum) : j.praiseNum;
    m.praiseNum = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
    return m;
  }
}

/** The comments of an answer, or null when the answer is not {"code": 200, "body": [...]}. */
export function commentsOfAnswer(body: unknown): CommentModel[] | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (b.code !== 200 || !Array.isArray(b.body)) return null;
  return b.body.map((e) => CommentModel.fromJson(e)).filter((m): m is CommentModel => m !== null);
}

/** The port of the maker's comment service when its host names none. */
export const commentTaskPort = 1035;

/** The maker's comment service as scheme, host and port ("https://host:1035"); null while unset. */
export function commentServiceOrigin(serviceHost: string): string | null {
  const t = serviceHost.trim();
  if (t === '') return null;
  try {
    const u = new URL(t.includes('://') ? t : `https://${t}`);
    return `https://${u.hostname}:${u.port || commentTaskPort}`;
  } catch {
    return null;
  }
}

export class CommentControl extends CommonController {
  static readonly tag = 'CommentControl';
  static readonly listId = 'gbCommentList';
  /** The playback controller, given when it starts. */
  topControl: { currentSong: AudiosModel } | object | null = null;
  /** The request layer of the task (tests replace it). */
  http: () => Pick<HttpsUtils, 'get'> = () => new HttpsUtils();
  /** The comments shown, those of `commentSong`. */
  commentList: CommentModel[] = [];
  isLoading = false;
  commentSong: AudiosModel = new AudiosModel();

  private get playing(): AudiosModel {
    return (this.topControl as { currentSong?: AudiosModel } | null)?.currentSong ?? new AudiosModel();
  }

  /** Asks for the playing song's comments; another song first empties the list and shows loading. */
  loadComment(): void {
    const song = this.playing;
    if (song.id !== this.commentSong.id) {
      this.commentSong = song;
      this.commentList = [];
      this.isLoading = true;
      this.update([CommentControl.listId]);
    }
    void this.fromServer(song);
  }

  /** The comment request for the song; an answer for a song the list no longer shows is dropped. */
  async fromServer(song: AudiosModel): Promise<void> {
    const server = this.getCommentServer();
    if (server.host === '') {
      this.isLoading = false;
      this.update([CommentControl.listId]);
      return;
    }
    const params: Record<string, unknown> = {
      song_name: song.title,
      album_name: song.album.name,
      singer_name: song.artists.map((a) => a.name).join('-'),
      start: 0,
      limit: 100,
      lang: tr('lang'),
      order_by: 'new',
    };
    const token = await commentToken(server);
    if (token !== null) params.token = token;
    const res = await this.http().get(server.host, 'comment.loadComment', { params, timeout: 10 });
    if (song.id !== this.commentSong.id) return;
    this.isLoading = false;
    const list = commentsOfAnswer(res.body);
    if (list !== null) this.commentList = list;
    this.update([CommentControl.listId]);
  }

  private get settings(): SettingsModel {
    return find<SettingsController>(SettingsController.tag).settingsModel;
  }

  /** How many comment servers the user keeps. */
  get serverCount(): number {
    return this.settings.commentServerList.length;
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
    const origin = commentServiceOrigin(s.commentServiceHost);
    if (origin === null) return;
    const top = this.topControl as { currentSong?: AudiosModel } | null;
    const current = top?.currentSong ?? song;
    void this.http()
      .get(`${origin}/comment/add_task`, 'comment.taskComment', {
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
