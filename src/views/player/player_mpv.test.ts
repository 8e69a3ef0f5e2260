// The playback spine against real mpv and a local server of sox-made tones.

import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../host/platform';
import type { MpvHost } from '../../../host/services/mpv';
import { platform } from '../../platform';
import { decodeOnce, holdCompletions, hostTemp, mpvToneSuite } from '../../testing/player/mpv_fixture';
import { type PlayerFixture, song } from '../../testing/player/player_fixture';
import { analyseWav } from '../../testing/player/tone_server';
import { waitFor } from '../../testing/player/until';
import { makeVideo } from '../../testing/player/video_fixture';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import type { MpvPlayer } from './mpv_player';
import { PlayerNotification } from './notification/player_notification';
import { playerLostText } from './player_controller';

/**
 * One tone server serves all the tests here, so request counts for an id can include those of
 * earlier tests.
 */
const suite = mpvToneSuite();
const { server } = suite;
/**
 * The engine of the latest start. Each start replaces it through the callback, so a test has to
 * call start before it uses this.
 */
let engine: MpvPlayer;

beforeAll(() => {
  // The arguments are the id, the frequency in Hz and the length in seconds. The short tones are
  // decoded to the end, while the longer ones leave time for fades and seeks.
  server.addTone('t440', 440, 3);
  server.addTone('t660', 660, 3);
  server.addTone('t880', 880, 3);
  server.addTone('long', 440, 40);
  for (const id of ['n1', 'n2', 'n3', 'n4', 'n5', 'n6']) server.addTone(id, 330, 20);
  server.addTone('slow', 440, 20);
  // Holds back the answer for this id by 400 ms, which gives tests a dependable stretch of time in
  // which the file is still loading.
  server.hold('slow', 400);
});

/** A player over real mpv (decoding to `pcmFile`, or to no output), on a Jellyfin connection. */
async function start(pcmFile: string | null): Promise<PlayerFixture> {
  const f = await suite.start(pcmFile, (e) => {
    engine = e;
  });
  // Keeps switches short: the wait before a new song opens is half of this, so 0.5 s. Tests that
  // look at the ramp itself set a longer time.
  f.settings.settingsModel.volumeFadeDuration = 1;
  return f;
}

/**
 * The PCM output writes far faster than real time, while a switch's fade-in steps by the clock:
 * a whole short track would be written during the ramp's silent start. Tests that measure the
 * decoded audio turn fading off.
 */
function noFades(f: PlayerFixture): void {
  f.settings.settingsModel.volumeFade = false;
}

/** Plays one tone through to its end (fading off) and measures the decoded audio. */
async function decode(id: string, setup: (f: PlayerFixture) => Promise<void> = async () => {}) {
  // The output is named after the tone. `setup` is handed on to decodeOnce, and this is how the
  // pitch and speed tests change the player.
  const f = await start(`${id}.wav`);
  noFades(f);
  return decodeOnce(f, `${id}.wav`, song(id, { duration: 3000, suffix: 'wav' }), setup);
}

describe('playing from a server', () => {
  it('replacing the queue plays the first song with the connection headers, and it sounds', async () => {
    const f = await start('replace.wav');
    const file = hostTemp('replace.wav');
    noFades(f);
    // Watches for the end of the first track, so the test can stop there and show that the second
    // song was not asked for.
    const hold = holdCompletions(f);
    const list = ['t440', 't660', 't880'].map((id) => song(id, { duration: 3000, suffix: 'wav' }));
    await f.player.addToPlayList(list, { replace: true });
    await waitFor('the end of the track', hold.completed);
    // Closing mpv before the measurement matters because it completes the WAV file when its output
    // shuts down.
    await engine.dispose();

    expect(server.requestsFor('t660')).toEqual([]);
    const req = server.requestsFor('t440')[0];
    expect(req?.path).toBe('/Audio/t440/universal');
    const sent = f.player.connectCtr.getCurrentHeader() ?? {};
    // Header names ignore case in HTTP, so they are lowered before the lookup. The values stay
    // untouched, since the comparison is about their exact text.
    const raw = Object.fromEntries(req?.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]) ?? []);
    // The authorization value holds commas and quotes; it must arrive exactly as built.
    expect(sent.authorization).toMatch(/^MediaBrowser Client="[^"]+", Device="/);
    // mpv takes its header fields as a list, and a comma inside a value could split it in two.
    // Equality with the built value shows that this did not happen.
    expect(raw.authorization).toBe(sent.authorization);
    expect(raw.authorization).toContain('Token="secret-token"');
    // The certificate switch among the connection's headers is the app's own, not the server's.
    expect(Object.keys(sent).map((k) => k.toLowerCase())).toContain('x-ignorebadcertificate');
    expect(raw['x-ignorebadcertificate']).toBeUndefined();

    const audio = analyseWav(file);
    expect(Math.abs(audio.peakHz - 440)).toBeLessThanOrEqual(2);
    // A silent file could still yield some peak frequency, so the loudness is checked as well.
    expect(audio.rms).toBeGreaterThan(0.05);
  });

  it('a file source is opened without headers', async () => {
    const f = await start(null);
    // Device songs lie in the music folder.
    const music = (platform() as NodePlatform).folders.music;
    mkdirSync(music, { recursive: true });
    // The space and the "#" are deliberate: in an address that is not escaped, "#" starts a
    // fragment and would cut the name short.
    const file = path.join(music, 'a tone #1.wav');
    copyFileSync(path.join(server.dir, 't440.wav'), file);
    await f.player.addToPlayList([song('file1', { duration: 3000, isLocalFile: true, path: file })], {
      replace: true,
    });
    await waitFor('the file to play', () => f.player.playing && f.player.currentIndex === 0);
    // Headers set for a server song would carry its credentials, so a local file must leave the
    // list empty.
    expect(await platform().mpv.getProperty(engine.handle, 'http-header-fields')).toEqual([]);
    // The file address reached mpv as the very file, space and "#" included.
    expect(await platform().mpv.getProperty(engine.handle, 'path')).toBe(file);
  });

  it('a music video shows its picture and reports its size; the song after it opens no picture', async () => {
    const f = await start(null);
    const music = (platform() as NodePlatform).folders.music;
    mkdirSync(music, { recursive: true });
    const clip = path.join(music, 'clip.mp4');
    makeVideo(clip, { width: 320, height: 240, fps: 25, seconds: 4 });
    const tone = path.join(music, 'tone.wav');
    copyFileSync(path.join(server.dir, 't440.wav'), tone);
    const mv = song('mv1', { duration: 4000, isLocalFile: true, path: clip, audioType: 2 });
    await f.player.addToPlayList([mv], { replace: true });
    // The size is known only after mpv has opened the video, so the test waits for a width above
    // zero before it compares.
    await waitFor('the video size', () => f.player.videoSize.width > 0 && f.player.videoSize);
    expect(f.player.videoSize).toEqual({ width: 320, height: 240 });
    // mpv gives the number of the chosen video track here, 1 for the first, and false when none is
    // chosen, as the end of this test expects.
    expect(await platform().mpv.getProperty(engine.handle, 'vid')).toBe(1);
    await waitFor('the video to play', () => f.player.playing);

    await f.player.addToPlayList([song('tone', { duration: 3000, isLocalFile: true, path: tone })], {
      replace: true,
    });
    await waitFor('no video', () => f.player.videoSize.width === 0);
    // The size may fall to zero before the new file is open. Waiting for the path makes sure that
    // `vid` below is read for the tone and not for the clip.
    await vi.waitFor(async () => expect(await platform().mpv.getProperty(engine.handle, 'path')).toBe(tone));
    expect(await platform().mpv.getProperty(engine.handle, 'vid')).toBe(false);
  });

  it("an error of a dead address reaches the handler without the address's credentials", async () => {
    const f = await start(null);
    const errors: string[] = [];
    // Replacing the handler collects the texts and also keeps the controller from reacting to
    // them.
    vi.spyOn(f.player.eventCtr, 'onPlayErrorEvent').mockImplementation((t) => void errors.push(t));
    vi.spyOn(f.player.connectCtr, 'getPlayUrl').mockReturnValue(
      `${server.url}/Audio/missing/universal?ApiKey=secret-token&UserId=u1`,
    );
    await f.player.addToPlayList([song('missing', { duration: 3000, suffix: 'wav' })], { replace: true });
    await waitFor('an error', () => errors.length > 0);
    // Gives later error texts time to arrive, so that the check for the token covers them too.
    await new Promise((r) => setTimeout(r, 300));
    // mpv quotes the whole address; the token is masked before anything sees the text.
    expect(errors).toContain(`Failed to open ${server.url}/Audio/missing/universal?ApiKey=***&UserId=u1.`);
    expect(errors.join('\n')).not.toContain('secret-token');
  });
});

describe('failed opens', () => {
  it('an address that fails to open is reported as not playing; one replaced at once by a good one is not', async () => {
    const f = await start(null);
    // The engine alone: the controller's retries would pause it.
    vi.spyOn(f.player.eventCtr, 'onPlayErrorEvent').mockImplementation(() => {});
    // Both listeners write into one list, so the order between the failure and the playing state
    // can be checked.
    const seen: string[] = [];
    const offs = [
      engine.on('openFailed', () => void seen.push('failed')),
      engine.on('playing', (v) => void seen.push(v ? 'playing' : 'stopped')),
    ];
    try {
      const source = (id: string) => ({ uri: `${server.url}/Audio/${id}/universal`, extras: { uri: '' } });
      await engine.open(source('missing'), true);
      await waitFor('the failure', () => seen.includes('failed'));
      // The engine has to say that it is not playing before it reports the failure, so a listener
      // to the failure already finds the right state.
      expect(seen.slice(-2)).toEqual(['stopped', 'failed']);
      // Empties the list in place, so that the second half of the test sees only its own events.
      seen.length = 0;
      // The first item's end may come while the second is being opened: it is not the second's.
      void engine.open(source('missing'), true);
      // The open before this one is not awaited, so the two overlap and the failed item may still
      // end while the good one is opening.
      await engine.open(source('t440'), true);
      // Polls until the good tone has really advanced by 0.3 s. Reading the position fails while
      // nothing is loaded, and that counts as not yet. The loop has no limit of its own, so a tone
      // that never plays ends in the test's timeout.
      for (;;) {
        const pos = await platform()
          .mpv.getProperty(engine.handle, 'time-pos')
          .catch(() => null);
        if (typeof pos === 'number' && pos > 0.3) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(seen).not.toContain('failed');
      expect(seen.at(-1)).toBe('playing');
    } finally {
      // Runs even when a check fails, so the listeners do not outlive the test.
      for (const off of offs) off();
    }
  });
});

describe('pitch and speed', () => {
  it('+12 semitones doubles the frequency and keeps the length', async () => {
    const audio = await decode('t440', (f) => f.player.setPitch(12));
    // Twelve semitones are a factor of 2^(12/12) = 2, so 440 Hz becomes 880 Hz. The length may
    // differ from 3 s by 3 %, that is by 0.09 s.
    expect(Math.abs(audio.peakHz - 880)).toBeLessThanOrEqual(4);
    expect(Math.abs(audio.seconds - 3) / 3).toBeLessThan(0.03);
  });

  it('speed 1.5 shortens a 3 s tone to 2 s at the same pitch', async () => {
    const audio = await decode('t440', (f) => f.player.setSpeed(1.5));
    expect(Math.abs(audio.peakHz - 440)).toBeLessThanOrEqual(2);
    // 3 s at speed 1.5 last 3 / 1.5 = 2 s. The unchanged peak above shows that the tempo was
    // changed without resampling the tone.
    expect(Math.abs(audio.seconds - 2) / 2).toBeLessThan(0.03);
  });

  // The filter chain is put together from labelled parts. The equaliser is set between the pitch
  // and the speed on purpose: rebuilding one part must neither drop the other nor change their
  // order.
  it('a filter part set beside them keeps the tempo part', async () => {
    const f = await start(null);
    await f.player.setPitch(12);
    await f.player.audioPlayer.setFilterPart('eq', ['equalizer=f=1000:g=-3:t=o:w=1']);
    await f.player.setSpeed(1.5);
    const af = (await platform().mpv.getProperty(engine.handle, 'af')) as Array<{ name: string; label: string }>;
    expect(af.map((x) => [x.label, x.name])).toEqual([
      ['tempo', 'scaletempo'],
      ['eq', 'equalizer'],
    ]);
    // The property holds the pitch factor, 2 for twelve semitones, and not the 1.5 asked for.
    // Correcting the tempo is left to the scaletempo part.
    expect(await platform().mpv.getProperty(engine.handle, 'speed')).toBe(2);
  });
});

describe('switching and fades', () => {
  it('five switches during the fade-out of a playing song open only the fifth', async () => {
    const f = await start(null);
    // Half of 4 s gives a fade-out of about 2 s, long enough for all five switches to fall into
    // it.
    f.settings.settingsModel.volumeFadeDuration = 4;
    // Setting the list directly starts nothing, so the first song begins only with the call below.
    f.player.playList = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'].map((id) => song(id, { duration: 20_000, suffix: 'wav' }));
    await f.player.setSelectSongPlay(0, 'test', { playState: true });
    // Without a song that is already sounding there would be no fade-out, and the first switch
    // would open its song at once.
    await waitFor('the first song sounding', () => f.player.playing && f.player.position >= 500);
    for (let i = 1; i <= 5; i++) await f.player.setSelectSongPlay(i, 'test', { playState: true });
    // Index 5 is n6, the target of the last switch. A request for it shows that the fade-out is
    // over and the pending switch has run.
    await waitFor('the fifth song', () => server.requestsFor('n6').length > 0);
    // Switches run in order: any of the others would have asked for its stream first.
    expect(['n2', 'n3', 'n4', 'n5'].map((id) => server.requestsFor(id).length)).toEqual([0, 0, 0, 0]);
    await waitFor('the fifth song current', () => f.player.currentIndex === 5);
  });

  it('from pause a switch loads at once: the new song sounds before the old fade time would have passed', async () => {
    const f = await start(null);
    f.settings.settingsModel.volumeFadeDuration = 10;
    f.settings.settingsModel.volumeFade = true;
    f.player.playList = ['n1', 'n2'].map((id) => song(id, { duration: 20_000, suffix: 'wav' }));
    // Chooses a current song without playing it, which is the paused state this test starts from.
    f.player.currentIndex = 0;
    const t0 = Date.now();
    await f.player.setSelectSongPlay(1, 'test', { playState: true });
    await waitFor('the song playing', () => f.player.playing && f.player.position >= 300);
    // The old rule waited half of the 10 s fade time before opening anything.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it("a tap opens the song after one lookup; the switch's other host work waits for its first position", async () => {
    // The stream answers 400 ms late: host work sent during the load would show there.
    const init = vi.spyOn(PlayerNotification.prototype, 'init');
    // The spy on init is placed on the prototype before this, because the controller builds its
    // notification while it starts.
    const f = await start(null);
    const p = platform() as NodePlatform;
    // These spies let the calls through to the host and only record them, so playback works as
    // usual. The one called `loadfile` sees all mpv commands and is filtered further down.
    const spies = {
      locate: vi.spyOn(p.mediaStore, 'locate'),
      exists: vi.spyOn(p.fs, 'exists'),
      connectivity: vi.spyOn(p.connectivity, 'check'),
      loadfile: vi.spyOn(p.mpv, 'command'),
      sqlite: vi.spyOn(p.sqlite, 'run'),
      mediaItem: vi.spyOn(p.mediaSession, 'setItem'),
      report: vi.spyOn(p.http, 'request'),
    };
    // The media session publishes its own first item 500 ms after the controller starts; on a busy
    // machine that may come before the spies are set, so wait for the start-up itself to end.
    await waitFor('the media session', () => init.mock.results.length > 0);
    // Waits for the promise init returned, because the call alone does not mean that its work is
    // finished.
    await init.mock.results[0]?.value;
    // The once-a-second position save is no work of the switch; its tick may land in the load.
    if (f.player.secondTimer !== null) clearInterval(f.player.secondTimer);
    // Forgets the calls of the start-up but keeps the spies in place, so only the switch is
    // measured.
    for (const spy of Object.values(spies)) spy.mockClear();
    // A mock function serves as the listener because vitest numbers the calls of all mocks in one
    // sequence. That lets position events be ordered against host calls without comparing clock
    // times.
    const heard = vi.fn();
    const off = engine.on('position', () => heard());
    await f.player.addToPlayList([song('slow', { duration: 20_000, suffix: 'wav' })], { replace: true });
    await waitFor('the song playing', () => f.player.playing && f.player.position >= 300);
    // Both are expected after playback has begun. Waiting for them proves that the work was put
    // off and not left out.
    await waitFor('the play report', () => spies.report.mock.calls.length > 0 && spies.mediaItem.mock.calls.length > 0);
    off();
    const order = (spy: { mock: { invocationCallOrder: number[] } }) => spy.mock.invocationCallOrder;
    // The first command whose argument list begins with "loadfile" marks the moment the song is
    // opened.
    const open = order(spies.loadfile)[spies.loadfile.mock.calls.findIndex((c) => c[1][0] === 'loadfile')] as number;
    const first = order(heard)[0] as number;
    // One lookup is needed to find where the song lies. A second one before the open would delay
    // the sound after a tap.
    expect(order(spies.locate).filter((n) => n < open)).toHaveLength(1);
    // Collects the name and arguments of the host calls made before the first position, so a
    // failing test prints which call came too early. The lookup and the mpv commands are left out,
    // since they belong to opening the song.
    const early = Object.entries(spies).flatMap(([name, spy]) =>
      name === 'locate' || name === 'loadfile'
        ? []
        : order(spy).flatMap((n, i) => (n < first ? [[name, spy.mock.calls[i]]] : [])),
    );
    expect(early).toEqual([]);
    // Shows that the database was written to after all; otherwise an empty list above could simply
    // mean that nothing happened.
    expect(order(spies.sqlite).length).toBeGreaterThan(0);
  });

  it('a faded pause steps the volume down about 100 ms apart, pauses, and restores it 500 ms later', async () => {
    const f = await start(null);
    f.settings.settingsModel.volumeFadeDuration = 4;
    // Fading is off for the start, so the song is at full volume when the measured part begins,
    // and is turned on again just before the pause.
    f.settings.settingsModel.volumeFade = false;
    await f.player.addToPlayList([song('long', { duration: 40_000, suffix: 'wav' })], { replace: true });
    await waitFor('playing', () => f.player.playing && f.player.position >= 500);
    f.settings.settingsModel.volumeFade = true;
    const log: Array<[string, unknown, number]> = [];
    const off = platform().on(`mpv.${engine.handle}.property`, (d) => {
      const { name, value } = d as { name: string; value: unknown };
      // Keeps the time at which each report arrived; the gaps below are worked out from these
      // times.
      if (name === 'volume' || name === 'pause') log.push([name, value, Date.now()]);
    });
    await f.player.pause();
    // A volume of 100 alone could be a report from before the fade. Asking for more than five
    // entries makes sure that steps were logged too.
    await waitFor('the volume back', () => log.some(([n, v]) => n === 'volume' && v === 100) && log.length > 5, 5000);
    off();
    const downs = log.filter(([n, v]) => n === 'volume' && (v as number) < 100);
    const paused = log.find(([n, v]) => n === 'pause' && v === true);
    const back = log.find(([n, v]) => n === 'volume' && v === 100);
    // Only the first nine steps are compared, so a closing step to 0 is allowed but not required.
    expect(downs.map(([, v]) => Math.round(v as number)).slice(0, 9)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10]);
    // Leaving out the first entry shifts the index by one: entry i of the slice is step i + 1, and
    // the time of step i is taken from it.
    const gaps = downs.slice(1).map(([, , t], i) => t - (downs[i] as [string, unknown, number])[2]);
    for (const g of gaps) expect(g).toBeGreaterThan(50);
    // Single gaps vary with the load of the machine, so they only have to exceed 50 ms, while the
    // average has to lie near 100 ms.
    expect(gaps.reduce((a, b) => a + b, 0) / gaps.length).toBeGreaterThan(80);
    expect(gaps.reduce((a, b) => a + b, 0) / gaps.length).toBeLessThan(140);
    expect(paused).toBeDefined();
    // The volume may come back only after the pause, or the end of the song would be heard at full
    // volume. 500 ms are meant, and 400 to 700 are accepted.
    const restoredAfter = (back?.[2] ?? 0) - (paused?.[2] ?? 0);
    expect(restoredAfter).toBeGreaterThan(400);
    expect(restoredAfter).toBeLessThan(700);
  });

  it('a playing switch opens the song silent and fades it in about 100 ms a step, without errors', async () => {
    const f = await start(null);
    f.settings.settingsModel.volumeFadeDuration = 4;
    const errors: string[] = [];
    // Collects the logged errors with their tags, so those of the switch can be picked out at the
    // end.
    vi.spyOn(Echo, 'e').mockImplementation((e, tag) => void errors.push(`${tag}: ${e}`));
    const log: Array<[string, unknown, number]> = [];
    const offProps = platform().on(`mpv.${engine.handle}.property`, (d) => {
      const { name, value } = d as { name: string; value: unknown };
      if (name === 'volume') log.push([name, value, Date.now()]);
    });
    const offEvents = platform().on(`mpv.${engine.handle}.event`, (d) => {
      const { event } = d as { event: string };
      if (event === 'start-file' || event === 'playback-restart') log.push([event, null, Date.now()]);
    });
    // mpv reports a property change later than the events around it, so the order of what was
    // sent is taken from the requests: the host sends them in call order and mpv runs them so.
    const mpv = platform().mpv;
    // The originals are bound before the spies replace them. Calling mpv.setProperty from inside
    // its own replacement would call itself without end.
    const [set, command] = [mpv.setProperty.bind(mpv), mpv.command.bind(mpv)];
    vi.spyOn(mpv, 'setProperty').mockImplementation((id, name, value) => {
      if (name === 'volume' && value === 0) log.push(['silence asked', 0, Date.now()]);
      if (name === 'pause' && value === 'no') log.push(['play asked', null, Date.now()]);
      return set(id, name, value);
    });
    vi.spyOn(mpv, 'command').mockImplementation((id, args) => {
      if (args[0] === 'loadfile') log.push(['loadfile', null, Date.now()]);
      return command(id, args);
    });
    await f.player.addToPlayList([song('long', { duration: 40_000, suffix: 'wav' })], { replace: true });
    // Full volume counts only straight after a 90, the last step of the ramp. A 100 reported
    // before the song was opened therefore does not end the wait.
    const faded = () => log.findIndex(([n, v], i) => n === 'volume' && v === 100 && log[i - 1]?.[1] === 90);
    await waitFor('full volume after the ramp', () => faded() >= 0, 5000);
    offProps();
    offEvents();
    expect(errors.filter((e) => e.startsWith('_switchPlaySong'))).toEqual([]);
    const start0 = log.findIndex(([n]) => n === 'start-file');
    const sound = log.findIndex(([n]) => n === 'playback-restart');
    const silent = log.findIndex(([n]) => n === 'silence asked');
    const load = log.findIndex(([n]) => n === 'loadfile');
    // Looks only behind the load, because a request to play may have been sent before it.
    const play = log.findIndex(([n], i) => i > load && n === 'play asked');
    // mpv opens at once; the new item is silent before it is let play.
    expect(load).toBeGreaterThanOrEqual(0);
    expect(load).toBeLessThan(start0);
    // The order has to be load, silence, play. If play came before the silence, the first moment
    // of the song would be heard at full volume.
    expect(silent).toBeGreaterThan(load);
    expect(silent).toBeLessThan(play);
    // playback-restart is mpv's sign that output begins, so the silence must have been asked for
    // by then.
    expect(silent).toBeLessThan(sound);
    // The ramp as mpv reports it, from its report of the silence on.
    const silentSeen = log.findIndex(([n, v], i) => i > silent && n === 'volume' && v === 0);
    expect(silentSeen).toBeGreaterThan(silent);
    const ups = log.filter(([n, v], i) => i > silentSeen && n === 'volume' && (v as number) > 0);
    // Ten steps of 10 bring the volume from silence to 100; a missing or repeated step would
    // change this list.
    expect(ups.map(([, v]) => Math.round(v as number))).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    const gaps = ups.slice(1).map(([, , t], i) => t - (ups[i] as [string, unknown, number])[2]);
    expect(gaps.reduce((a, b) => a + b, 0) / gaps.length).toBeGreaterThan(80);
    expect(gaps.reduce((a, b) => a + b, 0) / gaps.length).toBeLessThan(140);
    expect(f.player.playing).toBe(true);
  });

  it('a seek asked while the file still loads lands once it has loaded; with nothing loaded it is refused', async () => {
    await start(null);
    const music = (platform() as NodePlatform).folders.music;
    mkdirSync(music, { recursive: true });
    const file = path.join(music, 'long.wav');
    copyFileSync(path.join(server.dir, 'long.wav'), file);
    // This returns before the file is loaded, so the seek that follows has to be kept until mpv
    // can carry it out.
    await engine.open({ uri: file, extras: { uri: file } }, true);
    await engine.seek(12_000);
    // The seek is given in milliseconds and time-pos in seconds, so 12_000 has to show as more
    // than 12.
    await vi.waitFor(
      async () => expect((await platform().mpv.getProperty(engine.handle, 'time-pos')) as number).toBeGreaterThan(12),
      { timeout: 5000 },
    );
    await engine.stop();
    // After the stop there is no file that a kept seek could wait for, so the call has to fail
    // rather than stay pending.
    await expect(engine.seek(1000)).rejects.toThrow();
  });

  it('a seek to the start while the file loads drops an earlier seek and sends none once loaded', async () => {
    // The stream answers 400 ms late: both seeks are asked while it loads.
    await start(null);
    const events: string[] = [];
    const off = platform().on(`mpv.${engine.handle}.event`, (d) => void events.push((d as { event: string }).event));
    const uri = `${server.url}/Audio/slow/universal`;
    await engine.open({ uri, extras: { uri } }, true);
    await engine.seek(12_000);
    // A new file starts at 0 anyway. This call therefore only has to cancel the kept 12 s, and
    // sending a seek for it would be wasted work.
    await engine.seek(0);
    await waitFor('the file to load', () => events.includes('file-loaded'), 5000);
    await waitFor('playing', () => events.includes('playback-restart'), 5000);
    // A seek sent at the load would restart the audio that has begun.
    await new Promise((r) => setTimeout(r, 300));
    off();
    expect(events).not.toContain('seek');
    // mpv sends this event when playback starts and again after a seek, so a single one means that
    // nothing interrupted the start.
    expect(events.filter((e) => e === 'playback-restart')).toHaveLength(1);
    // Far below 12 s, which shows that the earlier seek was really dropped.
    expect((await platform().mpv.getProperty(engine.handle, 'time-pos')) as number).toBeLessThan(5);
  });

  it('mpv killed during a fade-in: the song is opened again at its place, a message shows, and a tap plays', async () => {
    const f = await start(null);
    f.settings.settingsModel.volumeFadeDuration = 4;
    const unhandled: unknown[] = [];
    // The kill cuts off requests that are still on their way. A rejection nobody handles is
    // collected here and fails the test at the end.
    const onUnhandled = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const volumes: number[] = [];
      const off = platform().on(`mpv.${engine.handle}.property`, (d) => {
        const { name, value } = d as { name: string; value: unknown };
        if (name === 'volume') volumes.push(value as number);
      });
      f.player.playList = ['n1', 'n2'].map((id) => song(id, { duration: 20_000, suffix: 'wav' }));
      await f.player.setSelectSongPlay(0, 'test', { playState: true });
      // A volume strictly between 0 and 100 means that the ramp is running, and a position of 1 s
      // gives a place that can be told from the start of the song.
      await waitFor('the ramp under way', () => volumes.some((v) => v > 0 && v < 100) && f.player.position >= 1000);
      off();
      const old = engine.handle;
      const pid = (platform().mpv as MpvHost)._pidOf(old) as number;
      // SIGKILL cannot be caught, so mpv gets no chance to say goodbye, just as in a crash.
      process.kill(pid, 'SIGKILL');
      await waitFor('a new player', () => engine.handle !== old);
      // Signal 0 sends nothing and only asks whether the process exists, so the throw means that
      // it is gone.
      expect(() => process.kill(pid, 0)).toThrow();
      expect(vi.mocked(Utils.toast).mock.calls.map((c) => c[0])).toContain(playerLostText);
      // The song is back, paused where it was.
      const restored = async () => {
        const [path, pause, pos] = await Promise.all(
          ['path', 'pause', 'time-pos'].map((n) =>
            platform()
              .mpv.getProperty(engine.handle, n)
              .catch(() => null),
          ),
        );
        // From the stream, or from the cache file written meanwhile.
        return /\/n1[/.]/.test(String(path)) && pause === true && typeof pos === 'number' && pos >= 0.9;
      };
      for (let i = 0; !(await restored()); i++) {
        // 500 rounds with a 20 ms pause give at least 10 s before the test gives up with a clear
        // message.
        if (i > 500) throw new Error('the song was not opened again');
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(f.player.playing).toBe(false);
      // The new process has the user's volume, not the step the ramp had reached, and the filter chain.
      expect(await platform().mpv.getProperty(engine.handle, 'volume')).toBe(100);
      expect(JSON.stringify(await platform().mpv.getProperty(engine.handle, 'af'))).toContain('scaletempo');
      const tapped = Date.now();
      await f.player.setSelectSongPlay(1, 'tap', { playState: true });
      await waitFor('the tapped song playing', () => f.player.currentIndex === 1 && f.player.playing);
      let pos = 0;
      // The controller's flag alone does not prove sound, so the loop waits until mpv's own
      // position has moved past 0.2 s.
      while (pos <= 0.2) {
        pos =
          ((await platform()
            .mpv.getProperty(engine.handle, 'time-pos')
            .catch(() => 0)) as number) ?? 0;
        // This limit only ends a wait without result; a start that works still has to come within
        // the 5 s checked below.
        if (Date.now() - tapped > 15_000) throw new Error('no sound after the tap');
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(String(await platform().mpv.getProperty(engine.handle, 'path'))).toMatch(/\/n2[/.]/);
      expect(Date.now() - tapped).toBeLessThan(5000);
    } finally {
      // The handler sits on the whole process, so it has to be removed even when the test fails.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('a page cut off from the host gets a new player on its return, with the song paused at its place', async () => {
    const f = await suite.start(
      null,
      (e) => {
        engine = e;
      },
      { overSocket: true },
    );
    f.player.playList = ['n1', 'n2'].map((id) => song(id, { duration: 20_000, suffix: 'wav' }));
    await f.player.setSelectSongPlay(0, 'test', { playState: true });
    await waitFor('playing', () => f.player.playing && f.player.position >= 1000);
    const old = engine.handle;
    // The process id is read from the fixture's own host platform, because the page reaches its
    // host only through the socket here.
    const pid = (f.platform.mpv as MpvHost)._pidOf(old) as number;
    f.cutSocket();
    // The host ends the page's player with its connection; the page dials again and starts another.
    await waitFor('a new player', () => engine.handle !== old);
    // The old process must be gone as well, or it would play on with no page to control it.
    expect(() => process.kill(pid, 0)).toThrow();
    for (let i = 0; ; i++) {
      const [path, pause, pos] = await Promise.all(
        ['path', 'pause', 'time-pos'].map((n) =>
          platform()
            .mpv.getProperty(engine.handle, n)
            .catch(() => null),
        ),
      );
      // The same three conditions as after a kill: the first song, paused, and close to where it
      // was cut off.
      if (/\/n1[/.]/.test(String(path)) && pause === true && typeof pos === 'number' && pos >= 0.9) break;
      if (i > 500) throw new Error('the song was not opened again at its place');
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(f.player.playing).toBe(false);
  });

  it('closing the controller mid-ramp stops the ramp before the player closes', async () => {
    const f = await start(null);
    f.settings.settingsModel.volumeFadeDuration = 4;
    const steps: number[] = [];
    const late: number[] = [];
    let closing = false;
    const set = platform().mpv.setProperty.bind(platform().mpv);
    vi.spyOn(platform().mpv, 'setProperty').mockImplementation(async (id, name, value) => {
      // Sorts the volume requests by time: those before the close began are the ramp, and one
      // after it is a step that came too late.
      if (name === 'volume') (closing ? late : steps).push(value as number);
      return set(id, name, value);
    });
    // The close's stop takes a while, as under load: ramp steps would land in it.
    const stop = engine.stop.bind(engine);
    // The added 250 ms cover at least two ramp steps of 100 ms, so a ramp that was not stopped
    // would be caught in `late`.
    vi.spyOn(engine, 'stop').mockImplementation(async () => {
      closing = true;
      await new Promise((r) => setTimeout(r, 250));
      await stop();
    });
    await f.player.addToPlayList([song('long', { duration: 40_000, suffix: 'wav' })], { replace: true });
    await waitFor('the ramp under way', () => steps.some((v) => v > 0 && v < 100), 5000);
    await suite.close();
    // Proves that the delayed stop was really reached; without it an empty `late` would mean
    // nothing.
    expect(closing).toBe(true);
    expect(late).toEqual([]);
  });

  it('a start position of 30 s seeks once, after the first buffer report, and plays on from there', async () => {
    const f = await start(null);
    const seeks: number[] = [];
    let buffered = false;
    let seekBeforeBuffer = false;
    engine.on('buffer', () => {
      buffered = true;
    });
    // Bound before the spy is placed, so that the replacement can still carry out the real seek.
    const seek = engine.seek.bind(engine);
    vi.spyOn(engine, 'seek').mockImplementation(async (ms) => {
      // Only the flag is set here, because an error thrown inside the seek might be swallowed by
      // the caller. The test checks it at the end.
      if (!buffered) seekBeforeBuffer = true;
      seeks.push(ms);
      await seek(ms);
    });
    f.player.playList = [song('long', { duration: 40_000, suffix: 'wav' })];
    await f.player.setSelectSongPlay(0, 'restore', { position: 30_000, playState: true });
    await waitFor('playing past 31 s', () => f.player.position >= 31_000);
    // A second seek would show up as another entry here and would be heard as a jump.
    expect(seeks).toEqual([30_000]);
    expect(seekBeforeBuffer).toBe(false);
    const pos = (await platform().mpv.getProperty(engine.handle, 'time-pos')) as number;
    expect(pos).toBeGreaterThanOrEqual(31);
    // The upper bound catches a position that ran too far ahead; the tone itself lasts 40 s.
    expect(pos).toBeLessThan(36);
  });
});

describe('caching while playing', () => {
  it('a switch to a server song fetches it into the cache, then the next one', async () => {
    const f = await start(null);
    f.settings.settingsModel.cacheSong = true;
    const { songCacheFile } = await import('./song_cache');
    const list = ['t660', 't880'].map((id) => song(id, { duration: 3000, suffix: 'wav' }));
    await f.player.addToPlayList(list, { replace: true });
    for (const s of list) {
      const file = songCacheFile(s, 0, '');
      // The path does not change while waiting, so a null fails at this point with the song's id
      // in the message.
      await waitFor(`the cached copy of ${s.id}`, () => file !== null);
      let there = false;
      // Up to 200 rounds of 25 ms give about 5 s for the copy to appear. The songs are awaited in
      // list order, the playing one first.
      for (let i = 0; i < 200 && !there; i++) {
        there = await platform().fs.exists(file as NonNullable<typeof file>);
        if (!there) await new Promise((r) => setTimeout(r, 25));
      }
      expect(there).toBe(true);
    }
    // The state is set on the song object that was passed in, and this may happen slightly after
    // the file has appeared.
    await waitFor('the download state', () => list[0]?.isDownloaded === 0);
  });

  it('a cached song is asked of the server once: the player reads the cache fetch, and seeks in it', async () => {
    const f = await start(null);
    f.settings.settingsModel.cacheSong = true;
    const { songCacheFile } = await import('./song_cache');
    const s = song('long', { duration: 40_000, suffix: 'wav' });
    // Counts only the requests for the sound itself, not others the app may make for the same id.
    const streams = () => server.requestsFor('long').filter((r) => r.path.endsWith('/universal'));
    // Other tests play "long" from the same server, so only the difference from this count is
    // meaningful.
    const before = streams().length;
    await f.player.addToPlayList([s], { replace: true });
    await waitFor('the song playing', () => f.player.playing && f.player.position >= 300);
    const file = songCacheFile(s, 0, '') as NonNullable<ReturnType<typeof songCacheFile>>;
    await vi.waitFor(async () => expect(await platform().fs.exists(file)).toBe(true), { timeout: 10_000 });
    // mpv reads from a local stream address and not from the server, which is how one download can
    // feed both the player and the cache.
    expect(await platform().mpv.getProperty(engine.handle, 'path')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/stream\?token=/,
    );
    // Half a minute into a 40 s song: the seek has to be answered from what the cache fetch
    // delivers, and the count below would rise if it asked the server again.
    await f.player.seek(30_000);
    await vi.waitFor(
      async () => expect((await platform().mpv.getProperty(engine.handle, 'time-pos')) as number).toBeGreaterThan(30),
      { timeout: 5000 },
    );
    expect(streams().length - before).toBe(1);
    // Equal sizes show that the cached copy is complete and that the seek did not leave a gap or
    // cut it short.
    expect((await platform().fs.stat(file))?.size).toBe(statSync(path.join(server.dir, 'long.wav')).size);
  });
});
