// What the settings pages do on a change, over the real playback controller on a fake engine, and
// the small rules the pages show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { FakeEngine } from '../../../testing/player/fake_engine';
import { recordNotificationLyrics } from '../../../testing/player/fake_player';
import { type PlayerFixture, playerFixture, song } from '../../../testing/player/player_fixture';
import { FileLogger, logFileNamed } from '../../../utils/file_logger';
import { Utils } from '../../../utils/utils';
import { lastPlayIdKey } from '../../player/player_control_tools';
import { LogController } from '../log/log_controller';
import { levelIcon } from '../log/log_view';
import { getWaitTime } from './advance_views';
import { changeLyricAdvance, changeNotificationLyric } from './lyric_settings_views';
import { changeLastPlay, changeLastPosition, formatSubtitleKey } from './player_settings_views';
import { getVersion, isWebAddress, showsNewVersion } from './settings_view';

describe('page rules', () => {
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2.2', '1.2.3', false],
    ['', '1.2.3', false],
  ])('update %s over installed %s shows the pill: %s', (update, installed, shows) => {
    expect(showsNewVersion({ version: update }, installed)).toBe(shows);
  });

  it.each([
    ['https://example.invalid/get', true],
    ['http://127.0.0.1:8080/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('update address %s is opened: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
  });

  it('version line, wait texts, format keys and level icons', () => {
    expect(getVersion({ version: '1.2.3', buildNumber: '45' })).toBe('Version: 1.2.3.45 (play)');
    expect([0, 1, 2, 3, 5, -1].map(getWaitTime)).toEqual(['NoWait', 'Wait1s', 'Wait2s', 'Wait3s', 'NoWait', 'NoWait']);
    expect(['aac', 'mp3', 'ogg'].map(formatSubtitleKey)).toEqual([
      'PreferredFormatAac',
      'PreferredFormatMp3',
      'PreferredFormatOgg',
    ]);
    expect(['I', 'W', 'E', '', 'X'].map(levelIcon)).toEqual(['info', 'warning', 'error', 'help', 'help']);
  });

  it.each([
    ['app.log', 'logs/app.log'],
    ['app_1700000000000.log', 'logs/app_1700000000000.log'],
    ['../settings.db', null],
    ['a/b.log', null],
    ['..\\x.log', null],
    ['.hidden.log', null],
    ['notes.txt', null],
    ['', null],
  ])('log file name %j reads %j', (name, rel) => {
    expect(logFileNamed(name)?.rel ?? null).toBe(rel);
  });
});

describe('changes that reach the player', () => {
  let fx: PlayerFixture;
  beforeEach(async () => {
    fx = await playerFixture(() => new FakeEngine());
    vi.spyOn(Utils, 'toast').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fx.cleanup();
  });

  it('notification lyrics off puts the song title back at once; on sends nothing until the next line', async () => {
    const sent = recordNotificationLyrics(fx);
    await fx.player.notificationLyric({ mainText: 'line 1' });
    await changeNotificationLyric(false);
    expect(fx.settings.settingsModel.showNotificationLyric).toBe(false);
    await changeNotificationLyric(true);
    expect(sent).toEqual(['line 1', 'Title']);
  });

  it('the lyric advance is stored and handed to the lyric state', () => {
    changeLyricAdvance(1.5);
    expect([fx.settings.settingsModel.lyricAdvanceTime, fx.player.lyricCtr.advanceSeconds]).toEqual([1.5, 1.5]);
  });

  it('"LastPlayPosition" on turns "LastPlaySong" on and stores the song; "LastPlaySong" off keeps the position', async () => {
    const s = fx.settings.settingsModel;
    const stored = () => fx.cache.readV2('conn-1', lastPlayIdKey, 'string');
    fx.player.playList = [song('s7')];
    fx.player.currentIndex = 0;
    s.rememberLastPlay = false;
    s.rememberLastPosition = false;
    await changeLastPosition(true);
    expect([s.rememberLastPlay, s.rememberLastPosition]).toEqual([true, true]);
    expect(await stored()).toBe('s7');
    await changeLastPlay(false);
    expect([s.rememberLastPlay, s.rememberLastPosition]).toEqual([false, true]);
    expect(await stored()).toBeNull();
  });
});

describe('the log controller', () => {
  let fx: PlayerFixture;
  beforeEach(async () => {
    fx = await playerFixture(() => new FakeEngine());
    FileLogger.resetForTests();
  });
  afterEach(async () => {
    await fx.cleanup();
  });

  it('reads a named file of the log folder, newest first, at most 200; other names read nothing', async () => {
    const lines = Array.from({ length: 350 }, (_, i) => `t${i}|E|tag${i}|msg ${i}|`).join('\n');
    await platform().fs.mkdir({ root: 'support', rel: 'logs' });
    await platform().fs.writeFile({ root: 'support', rel: 'logs/app_1.log' }, lines);
    await platform().fs.writeFile({ root: 'support', rel: 'secret.log' }, 'x|E|y|z|');
    const c = new LogController('app_1.log');
    const updates = vi.spyOn(c, 'update');
    c.decodeLog('app_1.log');
    await vi.waitFor(() => expect(c.logs.length).toBe(200));
    expect([c.logs[0].time, c.logs[0].tag, c.logs[0].message, c.logs[199].time]).toEqual([
      't349',
      'tag349',
      'msg 349',
      't150',
    ]);
    expect(updates).toHaveBeenCalledTimes(1);
    c.decodeLog('../secret.log');
    await new Promise((r) => setTimeout(r, 50));
    expect(c.logs[0].time).toBe('t349');
  });
});
