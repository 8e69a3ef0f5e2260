import { describe, expect, it } from 'vitest';
import { AppUpdateModel } from './app_update_model';
import { GenresModel } from './genres_model';
import { VinylAssets } from './vinyl_assets';

describe('AppUpdateModel.fromJson', () => {
  it.each([
    [{ force: 1 }, true],
    [{ force: 1.0 }, true],
    [{ force: '1' }, false],
    [{ force: true }, false],
    [{ force: 0 }, false],
    [{ force: null }, false],
    [{}, false],
  ])('%j gives force %s', (map, force) => {
    const m = AppUpdateModel.fromJson(map);
    expect(m.force).toBe(force);
    expect([m.version, m.changelog, m.updateUrl, m.title, m.showUpdate]).toEqual(['', '', '', '', false]);
  });

  it('reads the texts and refuses a non-text under a text key', () => {
    const m = AppUpdateModel.fromJson({
      version: '2.1.0',
      changelog: 'x',
      updateUrl: 'u',
      title: 't',
      showUpdate: true,
    });
    expect([m.version, m.changelog, m.updateUrl, m.title, m.showUpdate]).toEqual(['2.1.0', 'x', 'u', 't', false]);
    expect(() => AppUpdateModel.fromJson({ version: 2 })).toThrow(TypeError);
  });
});

describe('VinylAssets.getDisc', () => {
  it('names discs 1 to 7 and fails outside', () => {
    expect(VinylAssets.getDisc(7)).toBe('assets/images/vinyl/disc-7.webp');
    expect(VinylAssets.getDisc(1)).toBe('assets/images/vinyl/disc-1.webp');
    for (const n of [0, 8, 1.5]) expect(() => VinylAssets.getDisc(n)).toThrow('index out of range');
  });
});

it('GenresModel.toMap holds exactly id and name', () => {
  expect(new GenresModel('', 'Jazz').toMap()).toEqual({ id: '', name: 'Jazz' });
});
