// The paging helper of every list page: one generation per load, so that the answer of a
// superseded request (the user refreshed, sorted or switched connection since) is dropped and
// never appended; answers after the page closed are dropped too; and an answer that failed or
// cannot be read (an error status, no connection, an error envelope, a page where data was asked
// for) is a failed request that keeps the list, not an empty list.
import { trParams } from '../../framework/translation';
import type { XResponse } from '../../model/x_response';

/** What a load asks for; a refresh supersedes every earlier load. */
export type LoadKind = 'refresh' | 'more';

export interface LoadTicket {
  readonly kind: LoadKind;
  /** True while no newer refresh began and the page is open: the answer may be applied. */
  readonly current: boolean;
}

export class ListLoader {
  private generation = 0;

  /** `isClosed` tells whether the page's controller has gone. */
  constructor(private readonly isClosed: () => boolean) {}

  /** Starts a load. A refresh makes every earlier load stale; a load-more only joins the current one. */
  begin(kind: LoadKind): LoadTicket {
    if (kind === 'refresh') this.generation++;
    const gen = this.generation;
    const loader = this;
    return {
      kind,
      get current() {
        return gen === loader.generation && !loader.isClosed();
      },
    };
  }

  /**
   * A refresh's answer (or anything else that replaced the list) was applied: loads that began
   * before it counted from the old list and are stale now.
   */
  replaced(): void {
    this.generation++;
  }

  /**
   * Whether the answer of `ticket` is stale and must be dropped. A stale load-more whose footer
   * still runs ends it plainly (it would run forever otherwise).
   */
  stale(ticket: LoadTicket, footer: { readonly loadRunning: boolean; finishLoad(result: 'none'): void }): boolean {
    if (ticket.current) return false;
    if (!this.isClosed() && ticket.kind === 'more' && footer.loadRunning) footer.finishLoad('none');
    return true;
  }

  /** Makes every load under way stale (the connection changed, the page is being reset). */
  invalidate(): void {
    this.generation++;
  }
}

/** The message of a server's error envelope in a 200 answer, or null when the answer is no such envelope. */
export function errorEnvelope(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  const sub = map['subsonic-response'];
  if (sub && typeof sub === 'object') {
    const r = sub as Record<string, unknown>;
    const status = typeof r.status === 'string' ? r.status.toLowerCase() : '';
    if (status !== 'ok') {
      const err = r.error as Record<string, unknown> | undefined;
      return typeof err?.message === 'string' && err.message !== '' ? err.message : 'failed';
    }
    return null;
  }
  if ('success' in map && map.success !== true) {
    const err = map.error as Record<string, unknown> | string | undefined;
    if (typeof err === 'string' && err !== '') return err;
    if (err && typeof err === 'object' && typeof err.code !== 'undefined') return `error ${String(err.code)}`;
    return 'failed';
  }
  return null;
}

/**
 * Why an answer cannot serve as a list, as the toast tells it; null when it can be read. A failed
 * request gives its status text; a 200 answer a server's error envelope's message, or, for a body
 * that is text where data was asked for (an HTML page of a proxy or login form), what it said.
 * `text`: the operation answers text of its own (a server's HTML table page).
 */
export function answerFailure(res: XResponse, opts: { text?: boolean } = {}): string | null {
  if (res.code !== 200) return res.msg;
  const envelope = errorEnvelope(res.body);
  if (envelope) return envelope;
  if (typeof res.body === 'string' && !opts.text) return notDataMessage(res.body);
  return null;
}

/** A body that is not the data asked for, as the toast shows it: its page title or first words. */
export function notDataMessage(body: string): string {
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body)?.[1];
  const words = (title ?? body.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
  const shown = words === '' ? '—' : words.length > 80 ? `${words.slice(0, 80)}…` : words;
  return trParams('AnswerNotData', { answer: shown });
}
