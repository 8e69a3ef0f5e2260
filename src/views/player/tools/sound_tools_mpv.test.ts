// The equaliser, pitch and volume panels' actions against real mpv: the filter chain on the
// socket and what the decoded audio sounds like.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { decodeOnce, mpvToneSuite } from '../../../testing/player/mpv_fixture';
import { type PlayerFixture, song } from '../../../testing/player/player_fixture';
import { waitFor } from '../../../testing/player/until';
import type { MpvPlayer } from '../mpv_player';
import { EQ_PRESETS, eqFilters } from './eq_control';
import { EqActions } from './eq_view';
import { SoundActions } from './sound_panels';

const suite = mpvToneSuite();
const { server } = suite;
let engine: MpvPlayer;

beforeAll(() => {
  // Quiet enough that +10 dB does not clip.
  server.addTone('k1', 1000, 2, 0.2);
  server.addTone('a440', 440, 2);
});

async function start(pcmFile: string | null): Promise<PlayerFixture> {
  const f = await suite.start(pcmFile, (e) => {
    engine = e;
  });
  f.settings.settingsModel.volumeFade = false;
  // Each measure starts from a flat equaliser, whatever an earlier test left in the stored settings.
  f.settings.settingsModel.eqList = new Array(10).fill(0);
  f.settings.settingsModel.eqEnabled = false;
  f.settings.settingsModel.eqType = 0;
  return f;
}

/** Plays one 2 s tone through once, after `setup`, and measures what mpv decoded. */
async function decode(name: string, id: string, setup: (f: PlayerFixture) => Promise<void>) {
  const f = await start(`${name}.wav`);
  return decodeOnce(f, `${name}.wav`, song(id, { duration: 2000, suffix: 'wav' }), setup);
}

describe('the filter chain', () => {
  it('holds the Pop preset as sent and keeps pitch and equaliser apart', async () => {
    const f = await start(null);
    const sent: string[] = [];
    const set = platform().mpv.setProperty.bind(platform().mpv);
    vi.spyOn(platform().mpv, 'setProperty').mockImplementation(async (id, name, value) => {
      if (name === 'af') sent.push(String(value));
      return set(id, name, value);
    });
    const labelled = eqFilters(EQ_PRESETS[1]?.[1] ?? [])
      .map((x, i) => `@eq${i === 0 ? '' : i}:${x}`)
      .join(',');
    const tempo = (pitch: number) => `@tempo:scaletempo:scale=${(1 / 2 ** (pitch / 12)).toFixed(8)}`;

    EqActions.presetChosen(1);
    await waitFor('the equaliser', () => sent.length === 1);
    expect(sent[0]).toBe(`${tempo(0)},${labelled}`);

    await SoundActions.pitchEnd(f.player, 2);
    expect(sent.at(-1)).toBe(`${tempo(2)},${labelled}`);
    const chain = (await platform().mpv.getProperty(engine.handle, 'af')) as Array<{ label: string; name: string }>;
    expect(chain.map((x) => x.name)).toEqual(['scaletempo', ...new Array(10).fill('equalizer')]);

    // An equaliser change keeps the pitch; switching it off leaves only the pitch.
    EqActions.bandChanged(0, 7.6);
    EqActions.bandReleased();
    await waitFor('the edit', () => sent.at(-1)?.includes('f=31:g=7:'));
    expect(sent.at(-1)?.startsWith(`${tempo(2)},@eq:`)).toBe(true);
    EqActions.setEnabled(false);
    await waitFor('the switch', () => sent.at(-1) === tempo(2));
    expect(await platform().mpv.getProperty(engine.handle, 'speed')).toBeCloseTo(2 ** (2 / 12), 6);
  });
});

describe('what it sounds like', () => {
  it('the 1k band at +10 dB makes a 1 kHz tone about 10 dB louder', async () => {
    const flat = await decode('flat', 'k1', async () => {});
    const boosted = await decode('boost', 'k1', async () => {
      EqActions.bandChanged(5, 10);
      EqActions.bandReleased();
    });
    expect(flat.rms).toBeGreaterThan(0.01);
    const db = 20 * Math.log10(boosted.rms / flat.rms);
    expect(db).toBeGreaterThan(9);
    expect(db).toBeLessThan(11);
  });

  it('pitch +2 turns 440 Hz into about 494 Hz at the same length', async () => {
    const audio = await decode('pitch2', 'a440', async (f) => {
      await SoundActions.pitchUp(f.player);
      await SoundActions.pitchUp(f.player);
    });
    expect(Math.abs(audio.peakHz - 493.9)).toBeLessThanOrEqual(3);
    expect(Math.abs(audio.seconds - 2) / 2).toBeLessThan(0.04);
  });

  it('a pitch drag changes nothing audible until release', async () => {
    const audio = await decode('drag', 'a440', async (f) => {
      await SoundActions.pitchDrag(f.player, 7.4);
    });
    expect(suite.fx?.player.pitch).toBe(7);
    expect(Math.abs(audio.peakHz - 440)).toBeLessThanOrEqual(2);
  });

  it('"VolumeMute" gives silence', async () => {
    const audio = await decode('mute', 'a440', (f) => SoundActions.mute(f.player));
    expect(audio.seconds).toBeGreaterThan(1.5);
    expect(audio.rms).toBeLessThan(1e-4);
  });
});
