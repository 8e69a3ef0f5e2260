/*
 * Runs the artists page controller against a fake server and checks the requests it sends, the
 * list it builds, the footer state and the toasts. A server test picks a kind with `use`, sets the
 * shared `reply`, then builds a controller and awaits its calls, so the last request seen belongs
 * to the call just awaited. The final test needs no server and checks only the text made from an
 * artist's counts.
 */
import { describe, expect, it } from 'vitest';
import { adapterFixture, NAVIDROME_LOGIN } from '../../testing/connect/adapter_fixture';
import type { Reply, SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { ConnectType } from '../connect/model/connect_model';
import { artistCountsLine as artistFacts } from '../search/result_views';
import { ArtistController } from './artist_controller';
import { ArtistsModel } from './artists_model';

const LOGIN = NAVIDROME_LOGIN;
const f = adapterFixture({
  en_US: { lang: 'en-US', NoMore: 'No More', SongCount: 'Songs', AlbumCount: 'Albums', PlaysCount: 'Plays' },
});
/**
 * The suite gets a closure that looks this variable up on every request, so a test can swap the
 * answer after the server is set up.
 */
let reply: (req: SeenRequest) => Reply | undefined = () => undefined;
const { server, toasts, use } = pageSuite(f, LOGIN, (req) => reply(req));

/**
 * `onInit` is not run, so the delayed read of the stored list that it schedules cannot mix into a
 * test.
 */
function controller() {
  const ctr = new ArtistController();
  ctr.closed = false;
  const frame = testFrame(ctr.refreshController, { refresh: false });
  return { ctr, frame };
}

describe('artists page', () => {
  it('joins the Subsonic indexes and ends paging after the whole list', async () => {
    use(ConnectType.subsonic);
    reply = () => ({
      json: {
        'subsonic-response': {
          status: 'ok',
          artists: {
            index: [
              { name: 'A', artist: [{ id: 'a1', name: 'Abba' }] },
              { name: 'B' },
              {
                name: 'C',
                artist: [
                  { id: 'c1', name: 'Cure' },
                  { id: 'c2', name: 'Can' },
                ],
              },
            ],
          },
        },
      },
    });
    const { ctr, frame } = controller();
    await ctr.getArtistsList(true);
    expect(ctr.artists.map((a) => a.name)).toEqual(['Abba', 'Cure', 'Can']);
    expect(frame.footerNotifier.result).toBe('noMore');
    // Subsonic gives its whole list at once, so a load-more must send nothing and the count of
    // requests stays at one.
    await ctr.getArtistsList(false);
    expect(server.seen).toHaveLength(1);
  });

  it('Navidrome: a page of 100 succeeds, a shorter one toasts "NoMore"; a new key keeps the direction and pages on again', async () => {
    use(ConnectType.navidrome);
    reply = (req) => {
      const s = Number(req.query.get('_start'));
      // Start 0 gives a0 to a99, a full page; start 100 gives a100 to a106, which makes the 107
      // artists expected below.
      return { json: Array.from({ length: s === 0 ? 100 : 7 }, (_, k) => ({ id: `a${s + k}`, name: `A${s + k}` })) };
    };
    const { ctr, frame } = controller();
    ctr.sort = 'rating';
    await ctr.getArtistsList(true);
    await ctr.getArtistsList(false);
    expect(ctr.artists).toHaveLength(107);
    expect(toasts).toEqual(['No More']);
    expect(frame.footerNotifier.result).toBe('noMore');
    // "name" differs from "rating", so DESC is kept; the second call repeats the key and flips the
    // direction to ASC.
    await ctr.changeArtistOrder('name');
    expect(server.seen.at(-1)?.query.get('_order')).toBe('DESC');
    expect(frame.footerNotifier.noMoreLocked).toBe(false);
    await ctr.changeArtistOrder('name');
    expect(server.seen.at(-1)?.query.get('_order')).toBe('ASC');
  });

  it('a list row joins the counts that apply', () => {
    const a = Object.assign(new ArtistsModel(), { songCount: 12, albumCount: 2, playCount: 0 });
    expect(artistFacts(a)).toBe('Songs:12  |  Albums: 2');
    expect(artistFacts(new ArtistsModel())).toBe('');
  });
});
