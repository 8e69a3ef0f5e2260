/*
 * Runs the audiobook library and the detail page against a fake server, real stores and a fake
 * player, and checks the pager's arithmetic directly. The variables total, listStatus, item and
 * progress decide what the server answers; a test sets them before it calls a controller, and they
 * are reset before each test. The library suite follows paging, the stored list and failures. The
 * detail suite follows where the listening position comes from: the book itself, the progress list
 * or the player.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudiobooksDb } from '../../db/list_stores';
import { Controller } from '../../framework/controller';
import { put, remove } from '../../framework/registry';
import { adapterFixture } from '../../testing/connect/adapter_fixture';
import type { SeenRequest } from '../../testing/connect/fake_server';
import { pageSuite } from '../../testing/page_suite';
import { testFrame } from '../../testing/widget/test_frame';
import { Utils } from '../../utils/utils';
import { ConnectType } from '../connect/model/connect_model';
import { AudiosModel } from '../songs/audios_model';
import { AUDIOBOOKS_ORDER_KEY, AudiobookController } from './audiobook_controller';
import { AudiobookItemController, type AudiobookPlayer, audiobookCacheKey } from './audiobook_item_controller';
import { EpisodeModel } from './episode_model';
import { chipOffset, episodeColumnOffset, episodePages, episodeTile, pageLabel, pageOf } from './episode_pager';

const LOGIN = { id: 'u1', token: 'jwt1', name: 'Ann' };
/**
 * The texts that playText fills in; the expected sentences below depend on this wording.
 */
const f = adapterFixture({
  en_US: {
    lang: 'en-US',
    PlayNow: 'Playing episode @episode at @time',
    PlayStart: 'Start playing',
    PlayResume: 'Resume from episode @episode at @time',
  },
});
let total = 140;
let listStatus = 200;
/**
 * While this is null, a request for a single book gets a 404.
 */
let item: ((id: string) => unknown) | null = null;
let progress: unknown = [];

const book = (i: number) => ({ id: `b${i}`, title: `Book ${i}`, narrators: ['Nora'] });
/**
 * Ids and orders count from 1, whereas the controllers' episode indexes count from 0: order 3 is
 * index 2.
 */
const episodes = (n: number) =>
  Array.from({ length: n }, (_, k) => ({
    id: `e${k + 1}`,
    title: `Chapter ${k + 1}`,
    order: k + 1,
    durationSeconds: 60,
  }));

const page = pageSuite(f, LOGIN, (req) => {
  if (req.path === '/api/library/audiobooks') {
    if (listStatus !== 200) return { status: listStatus, text: 'nope' };
    const skip = Number(req.query.get('skip'));
    const take = Number(req.query.get('take'));
    // Cuts the last page to what is left: with 140 books, skip 100 and take 100 give 40. Past the
    // end the count is 0, not negative.
    const n = Math.max(0, Math.min(take, total - skip));
    return { json: { items: Array.from({ length: n }, (_, k) => book(skip + k)), total } };
  }
  // Has to come before the pattern below, which would take "progress" for a book id.
  if (req.path === '/api/library/audiobooks/progress') return { json: progress };
  const m = /^\/api\/library\/audiobooks\/([^/]+)$/.exec(req.path);
  if (m && item) return { json: item(m[1]) };
  return { status: 404, text: 'none' };
});
const { server, toasts } = page;

/**
 * A controller as the page would have it: initialised and with a frame attached to its refresh
 * controller, through which a test can read the footer's result.
 */
function library() {
  const ctr = new AudiobookController();
  ctr.onInit();
  const frame = testFrame(ctr.refreshCtr);
  return { ctr, frame };
}

/**
 * The query strings of the list requests so far, in order, so a test checks paging and sorting in
 * one comparison.
 */
const asked = () => server.to('/api/library/audiobooks').map((r: SeenRequest) => r.query.toString());

beforeEach(async () => {
  total = 140;
  listStatus = 200;
  item = null;
  progress = [];
  vi.spyOn(Utils, 'showLoading').mockImplementation(() => {});
  vi.spyOn(Utils, 'closeAllLoading').mockImplementation(() => {});
  // Selects the connection first, since the two lines after it clear stored data by its id.
  // Without that clearing, a list or sort order saved by one test would show up in the next.
  page.use(ConnectType.halvora);
  await AudiobooksDb.delete(page.connection.id);
  await f.cache.removeV2(page.connection.id, AUDIOBOOKS_ORDER_KEY);
});

describe('audiobook library', () => {
  it('pages 100 then 40, stores the list, and a refresh asks again from skip 0', async () => {
    const { ctr, frame } = library();
    await ctr.getAudiobookList(true);
    expect(ctr.audiobooks).toHaveLength(100);
    expect(ctr.isLoading).toBe(false);
    await ctr.getAudiobookList(false);
    expect(frame.footerNotifier.result).toBe('noMore');
    // Looks across the seam between the two pages, where a repeated or skipped book would show.
    expect(ctr.audiobooks.map((b) => b.id).slice(98, 102)).toEqual(['b98', 'b99', 'b100', 'b101']);
    expect(ctr.audiobooks).toHaveLength(140);
    expect(toasts).toEqual([]);
    // A refresh replaces the 140 books with the first 100 instead of adding to them.
    await ctr.getAudiobookList(true);
    expect(asked()).toEqual(['take=100&skip=0&sortBy=', 'take=100&skip=100&sortBy=', 'take=100&skip=0&sortBy=']);
    expect(ctr.audiobooks).toHaveLength(100);
    // Polls because the list may reach the store after the call above has returned.
    await vi.waitFor(async () => expect(await AudiobooksDb.read(page.connection.id)).toHaveLength(100));
    const stored = (await AudiobooksDb.read(page.connection.id)) as Record<string, unknown>[];
    expect(AudiosModel.fromJson(stored[0]).artists[0].name).toBe('Nora');
  });

  it('sends the stored order key as sortBy, shows the stored list first, then asks 500 ms later', async () => {
    // Only these two timer functions are faked, so other asynchronous work such as storage and
    // requests still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await f.cache.writeV2(page.connection.id, AUDIOBOOKS_ORDER_KEY, 'title:ASC');
      // The model's map only gives the array its single element; what gets stored is the plain
      // book 7.
      await AudiobooksDb.save(
        page.connection.id,
        [new AudiosModel().toMap() as never].map(() => ({ ...book(7) })),
      );
      const { ctr } = library();
      await ctr.readFromCache();
      expect([ctr.sortBy, ctr.order, ctr.isLoading, ctr.audiobooks[0].title]).toEqual([
        'title',
        'ASC',
        false,
        'Book 7',
      ]);
      // The stored list is already on show at this point, yet no request has gone out; it waits
      // for the timer.
      expect(asked()).toEqual([]);
      await vi.advanceTimersByTimeAsync(500);
      await vi.waitFor(() => expect(asked()).toEqual(['take=100&skip=0&sortBy=title']));
    } finally {
      // Runs even when an expectation fails, so the fake timers cannot stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('empties the page on an empty answer, keeps the list on a failure, reads nothing on other kinds', async () => {
    const { ctr } = library();
    await ctr.getAudiobookList(true);
    // A failed answer leaves the 100 books in place and shows one message, whereas an empty but
    // successful answer clears the list.
    listStatus = 500;
    await ctr.getAudiobookList(true);
    expect(ctr.audiobooks).toHaveLength(100);
    expect(toasts).toHaveLength(1);
    listStatus = 200;
    total = 0;
    await ctr.getAudiobookList(true);
    expect(ctr.audiobooks).toEqual([]);

    page.use(ConnectType.navidrome);
    // Forgets the earlier requests, so the empty list below speaks only for the new controller.
    server.seen.length = 0;
    const other = library().ctr;
    await other.readFromCache();
    expect(server.seen).toEqual([]);
    expect(other.isLoading).toBe(true);
  });
});

describe('episode pager arithmetic', () => {
  it.each([
    [250, ['1 - 100', '101 - 200', '201 - 250']],
    [100, ['1 - 100']],
    [5, ['1 - 5']],
    [0, []],
  ])('%i episodes make the chips %j', (count, labels) => {
    expect(episodePages(count).map(pageLabel)).toEqual(labels);
  });

  // The selected index is kept and the page start is rounded down to a hundred: 249 lies on the
  // page from 200, which ends at the count of 250. A negative index becomes 0, and no episodes
  // give an empty range.
  it.each([
    [0, 250, { selected: 0, start: 0, end: 100 }],
    [100, 250, { selected: 100, start: 100, end: 200 }],
    [249, 250, { selected: 249, start: 200, end: 250 }],
    [-3, 40, { selected: 0, start: 0, end: 40 }],
    [0, 0, { selected: 0, start: 0, end: 0 }],
  ])('index %i of %i lies on %j', (index, count, page) => {
    expect(pageOf(index, count)).toEqual(page);
  });

  it('places columns and centres chips', () => {
    // Phone: 3 rows in 180 with gaps of 15: tiles 50 high, 200 wide.
    expect(episodeTile(180, 3, 15)).toEqual({ height: 50, width: 200 });
    // Index 107 is 7 into its page; with 3 rows that is column 2, and each column takes 200 + 15.
    expect(episodeColumnOffset(107, 100, 3, 200, 15)).toBe(2 * 215);
    // The chip of page 2 (80 wide) centred in a strip 360 wide.
    expect(chipOffset(250, 80, 15, 360)).toBe(2 * 95 - 140);
  });
});

/**
 * Takes the player's place in the registry and plays nothing: it notes the book, the episode index
 * and the position of each call, with 0 when no position is given.
 */
class FakePlayer extends Controller implements AudiobookPlayer {
  audiobook = new AudiosModel();
  playing = false;
  calls: unknown[][] = [];
  get _currentAudiobook(): EpisodeModel {
    return this.audiobook.episodes[this.audiobook.progressEpisode] ?? new EpisodeModel();
  }
  async addAudiobookToPlayList(b: AudiosModel, episode: number, opts?: { position?: number }): Promise<void> {
    this.calls.push([b, episode, opts?.position ?? 0]);
  }
  readonly api = { setStar: async () => true };
}

describe('audiobook detail page', () => {
  let player: FakePlayer;
  beforeEach(async () => {
    // Takes out any player left in the registry before the new fake goes in under the same tag.
    await remove('PlayerController', { force: true });
    player = put(new FakePlayer(), { tag: 'PlayerController' });
    await f.cache.removeV2(page.connection.id, audiobookCacheKey('b1'));
  });

  // Opens the page as from the library: the listed record carries no episodes, so they have to
  // come from the store or the server.
  function detail(): AudiobookItemController {
    const listed = AudiosModel.fromJson(book(1));
    const ctr = new AudiobookItemController({ audiobook: listed, from: 'audiobook' });
    ctr.onInit();
    return ctr;
  }

  it('reads the progress list when the book has none: episode 3 at 90 s', async () => {
    item = () => ({ ...book(1), episodeCount: 250, episodes: episodes(250) });
    // The first entry belongs to another book and the third repeats this one; the first match has
    // to win. Order 3 becomes index 2, and 90 seconds become 90,000 milliseconds.
    progress = [
      { audiobook: { id: 'b9' }, episode: { order: 7 }, progressSeconds: 5 },
      { audiobook: { id: 'b1' }, episode: { order: 3 }, progressSeconds: 90 },
      { audiobook: { id: 'b1' }, episode: { order: 9 }, progressSeconds: 1 },
    ];
    const ctr = detail();
    await ctr.readFromCache();
    await vi.waitFor(() => expect(ctr.audiobook.progressEpisode).toBe(2));
    expect(ctr.audiobook.progressDuration).toBe(90_000);
    expect(ctr.highlightedOrder()).toBe(3);
    expect(ctr.playText(0)).toBe('Resume from episode 3 at 01:30');
    expect([ctr.selectedEpisode, ctr.pageStart, ctr.pageEnd]).toEqual([2, 0, 100]);
    // Resuming passes on the saved index and position. playEpisode takes an order instead, so 5
    // becomes index 4, and it starts at 0.
    ctr.playAudiobook();
    expect(player.calls.at(-1)?.slice(1)).toEqual([2, 90_000]);
    ctr.playEpisode(5);
    expect(player.calls.at(-1)?.slice(1)).toEqual([4, 0]);
  });

  it.each([
    [
      'an entry of order 1 at 0 s',
      [{ audiobook: { id: 'b1' }, episode: { order: 1 }, progressSeconds: null }],
      'Start playing',
    ],
    [
      'no entry for the book',
      [{ audiobook: { id: 'b2' }, episode: { order: 4 }, progressSeconds: 8 }],
      'Start playing',
    ],
    ['an answer that is no list', { error: 'x' }, 'Start playing'],
  ])('%s', async (_what, answer, text) => {
    item = () => ({ ...book(1), episodeCount: 10, episodes: episodes(10) });
    progress = answer;
    const ctr = detail();
    await ctr.readFromCache();
    await vi.waitFor(() => expect(server.to('/api/library/audiobooks/progress')).toHaveLength(1));
    // These answers change nothing that could be polled for, so a short pause gives a wrong change
    // time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(ctr.playText(0)).toBe(text);
    expect(ctr.audiobook.progressEpisode).toBe(0);
  });

  // Order 101 is index 100, the first of the second page, so the pager opens on 100 to 200 and not
  // on the first page.
  it('takes the book’s own progress without a progress request and opens on its page', async () => {
    item = () => ({
      ...book(1),
      episodeCount: 250,
      episodes: episodes(250),
      currentProgress: { episode: { order: 101 }, progressSeconds: 30 },
    });
    const ctr = detail();
    await ctr.readFromCache();
    expect([ctr.selectedEpisode, ctr.pageStart, ctr.pageEnd]).toEqual([100, 100, 200]);
    expect(server.to('/api/library/audiobooks/progress')).toEqual([]);
    // A chip of another page shows it from its start; the current page's chip keeps the episode.
    ctr.selectPage(200, 250);
    expect([ctr.selectedEpisode, ctr.pageStart, ctr.pageEnd]).toEqual([200, 200, 250]);
  });

  it('shares the player’s record when the player holds the book, and asks no progress', async () => {
    const playing = AudiosModel.fromJson({ ...book(1), episodeCount: 10, episodes: episodes(10) });
    playing.progressEpisode = 6;
    playing.progressDuration = 12_000;
    player.audiobook = playing;
    player.playing = true;
    item = () => ({ ...book(1), title: 'New title', episodeCount: 10, episodes: episodes(10) });
    const ctr = detail();
    await ctr.readFromCache();
    // Tests identity, not equality: page and player hold one object, so progress made by the
    // player is the page's too. The title comes from the new answer, while the player's episode 6
    // and 12 seconds survive it.
    expect(player.audiobook).toBe(ctr.audiobook);
    expect([ctr.audiobook.title, ctr.audiobook.progressEpisode, ctr.audiobook.progressDuration]).toEqual([
      'New title',
      6,
      12_000,
    ]);
    expect(server.to('/api/library/audiobooks/progress')).toEqual([]);
    expect(ctr.playText(1)).toBe('Playing episode 7 at 00:12');
    expect(ctr.highlightedOrder()).toBe(7);
  });

  it('shows the stored book before the answer, and keeps it on a failed answer', async () => {
    item = () => ({ ...book(1), title: 'Stored', episodeCount: 3, episodes: episodes(3), progressEpisode: 1 });
    await detail().readFromCache();
    // The first controller's book has to be in the cache before the server stops answering, or the
    // second one would find nothing to show.
    await vi.waitFor(async () =>
      expect(await f.cache.readV2(page.connection.id, audiobookCacheKey('b1'))).not.toBeNull(),
    );
    item = null;
    const ctr = detail();
    // Not awaited yet, so the stored title can be seen while the request may still be running. The
    // failure then costs one message and leaves the stored book and its episode index 1.
    const done = ctr.readFromCache();
    await vi.waitFor(() => expect(ctr.audiobook.title).toBe('Stored'));
    await done;
    expect([ctr.audiobook.title, ctr.audiobook.episodes.length, ctr.selectedEpisode]).toEqual(['Stored', 3, 1]);
    expect(toasts).toHaveLength(1);
  });
});
