import { afterEach, describe, expect, it } from 'vitest';
import { find } from '../../../framework/registry';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { type PlayerFixture, playerFixture } from '../../../testing/player/player_fixture';
import type { SettingsController } from '../../settings/settings_controller';
import type { SettingsModel } from '../../settings/settings_model';
import { EQ_PRESETS, eqFilters, eqFilterText, gainText, normaliseGains } from './eq_control';
import { presetColumns, presetGridHeight } from './eq_view';

describe('equaliser filters', () => {
  it('writes the Pop preset as ten octave-wide filters, zeros included', () => {
    const pop = EQ_PRESETS[1]?.[1] ?? [];
    expect(eqFilterText(pop)).toBe(
      'equalizer=f=31:g=4:t=o:w=1,equalizer=f=62:g=2:t=o:w=1,equalizer=f=125:g=0:t=o:w=1,' +
        'equalizer=f=250:g=-3:t=o:w=1,equalizer=f=500:g=-6:t=o:w=1,equalizer=f=1000:g=-6:t=o:w=1,' +
        'equalizer=f=2000:g=-3:t=o:w=1,equalizer=f=4000:g=0:t=o:w=1,equalizer=f=8000:g=1:t=o:w=1,' +
        'equalizer=f=16000:g=3:t=o:w=1',
    );
    expect(eqFilters(EQ_PRESETS[0]?.[1] ?? [])).toHaveLength(10);
  });

  it.each([
    ['short', [3, -2], [3, -2, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['long', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['out of range', [15, -15, 2.7, 0, 0, 0, 0, 0, 0, 0], [10, -10, 2, 0, 0, 0, 0, 0, 0, 0]],
  ])('a %s gain list becomes ten bands', (_n, gains, want) => {
    expect(normaliseGains(gains)).toEqual(want);
  });

  it('has 40 fixed presets of ten gains each, and the gain text marks positives', () => {
    expect(EQ_PRESETS).toHaveLength(40);
    for (const [, g] of EQ_PRESETS) expect(g).toHaveLength(10);
    expect([gainText(5), gainText(0), gainText(-3)]).toEqual(['+5', '0', '-3']);
  });

  it.each([
    [390, false, 2],
    [1200, true, 4],
    [800, true, 3],
    [130, false, 1],
  ])('a screen %i wide (wide layout %s) gets %i tile columns', (w, wide, n) => {
    expect(presetColumns(w, wide)).toBe(n);
  });

  it('sizes the preset grid per mode', () => {
    const s = { width: 390, height: 844 };
    expect(presetGridHeight(s, true, false)).toBe(844 - 170 - 200);
    expect(presetGridHeight(s, false, false)).toBeCloseTo(0.75 * 844 - 170 - 100);
    expect(presetGridHeight({ width: 1200, height: 800 }, false, true)).toBe(800 - 170 - 100);
  });
});

describe('the stored equaliser at start', () => {
  let fx: PlayerFixture | null = null;
  afterEach(async () => {
    await fx?.cleanup();
    fx = null;
  });

  /** Starts the player with the settings record holding `stored` when the player is created. */
  async function startWith(stored: Partial<SettingsModel>): Promise<FakeEngine> {
    const engine = new FakeEngine();
    fx = await playerFixture(() => {
      Object.assign(find<SettingsController>('SettingsController').settingsModel, stored);
      return engine;
    });
    await new Promise((r) => setTimeout(r, 20));
    return engine;
  }

  const parts = (e: FakeEngine) => e.calls.filter((c) => c[0] === 'setFilterPart');
  const edited = [10, 0, 0, 0, 0, -4, 0, 0, 0, 0];

  it('sends the stored gains once when the equaliser is on, also after band edits', async () => {
    const engine = await startWith({ eqEnabled: true, eqList: edited, eqType: 0 });
    expect(parts(engine)).toEqual([['setFilterPart', 'eq', eqFilters(edited)]]);
  });

  it('sends nothing when the equaliser is off', async () => {
    const engine = await startWith({ eqEnabled: false, eqList: edited, eqType: 3 });
    expect(parts(engine)).toEqual([]);
  });
});
