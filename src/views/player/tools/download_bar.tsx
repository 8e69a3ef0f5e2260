// The full player's download button and sheet: the icon follows the playing song's download state;
// the sheet downloads the source file, turns the cached copy into a download, drops and refetches
// the cache, or shares the cached file.

import { type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { isVertical } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { back, toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { screenSize } from '../../../framework/screen';
import { tr, trParams } from '../../../framework/translation';
import { type HostPath, platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { NumberUtils } from '../../../utils/number_utils';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import type { DownloadControl } from '../../settings/download/download_control';
import { downloadFileName } from '../../settings/download/download_names';
import type { AudiosModel } from '../../songs/audios_model';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { MyButton, PageBackground, withOpacity } from '../../widget/cupertino_bar';
import type { PlayerController } from '../player_controller';
import { CentredButton } from '../player_icons';
import { cleanCacheMusicFile, getCacheMusicFile, getFileSize, musicCacheFolder, songCacheFile } from '../song_cache';
import { ToolImage } from './tool_icons';

const RED_ACCENT = '#FF5252';
/** The player's caching helper (the state check and the refetch). */
export const cachingOf = (player: PlayerController) => player.caching;

/** The icon for a download state (null while the check runs). */
export function downloadIcon(state: number | null, downloadProgress: number): string {
  // State 1 or 0 settles the icon. Any other, null included, goes by the progress: -1 at 0 or 0.5
  // gives "cacheing", -1 at 1 gives "download".
  if (state === 1) return 'assets/images/player/downloaded.webp';
  if (state === 0) return 'assets/images/player/cached.webp';
  return downloadProgress < 1 ? 'assets/images/player/cacheing.webp' : 'assets/images/player/download.webp';
}

/** "(4MB)" for a size, "" for none or under one byte. */
export function sizeDesc(size: number | null | undefined): string {
  // Null counts as 0 bytes. The number comes back as text without decimals, hence the comparison
  // with '0': 1536 gives '1' and 'KB', so "(1KB)".
  const [n, unit] = NumberUtils.byteToGB(size ?? 0, 0);
  return n === '0' ? '' : `(${n}${unit})`;
}

function DownloadIcon({ player, color }: { player: PlayerController; color: string }): ReactNode {
  const song = player.currentSong;
  // Remembers which record was checked, not just the answer: once another song plays, the old
  // entry no longer matches and the icon shows the check as running.
  const [checked, setChecked] = useState<{ song: AudiosModel; state: number } | null>(null);
  // The check runs when the song changes; actions and caching set the state on the record itself.
  useEffect(() => {
    // An answer that arrives after a song change or unmount is dropped; the check has by then set
    // the state on its own record anyway.
    let live = true;
    void cachingOf(player)
      .downloadStateCheck(song)
      .then((state) => {
        if (live) setChecked({ song, state });
      });
    return () => {
      live = false;
    };
  }, [player, song]);
  // The finished check only unlocks the display. The state is read from the record at each render,
  // so a download that has since set it to 1 shows at the next rebuild, although `checked.state`
  // still holds the old number.
  const state = checked?.song === song ? song.isDownloaded : null;
  const asset = downloadIcon(state, song.downloadProgress);
  return (
    <button
      type="button"
      data-testid="download-bar"
      data-state={state === null ? 'checking' : String(state)}
      onClick={() => DownloadBar.showBottomSheet(song)}
      style={{ width: 35, height: 35, padding: 0, border: 0, background: 'none', cursor: 'pointer', flex: 'none' }}
    >
      <ToolImage asset={asset} size={35} color={withOpacity(color, 0.8)} />
    </button>
  );
}

/** The toolbar's download button, rebuilt on "gbPlayerMeta". */
export function DownloadBar({ player, color }: { player: PlayerController; color: string }): ReactNode {
  // `DownloadIcon` reads `player.currentSong` while rendering, so code that changes the song's
  // state must announce "gbPlayerMeta" for the button to follow. `SongCaching` announces progress
  // below 1 under another id, which doesn't rebuild it.
  return (
    <Builder controller={player} id="gbPlayerMeta">
      {() => <DownloadIcon player={player} color={color} />}
    </Builder>
  );
}

DownloadBar.showBottomSheet = (song: AudiosModel): void => {
  // The caller hands over only the song, so the player comes from the registry. The sheet keeps
  // this song even if the queue moves on meanwhile.
  const player = find<PlayerController>('PlayerController');
  WidgetUtils.showBottomSheet(() => <DownloadBottomSheet player={player} song={song} />, {
    dialogHeight: isVertical() ? undefined : 300,
  });
};

/** The length of the cached copy chosen for playback, or 0. */
export async function getCacheSize(song: AudiosModel): Promise<number> {
  const p = songCacheFile(song, song.maxBitRate, song.maxBitRateSuffix);
  return p ? getFileSize(p) : 0;
}

/** The sheet's actions. */
export const DownloadSheetActions = {
  downloadSource(player: PlayerController, song: AudiosModel): Promise<void> {
    WidgetUtils.cancel();
    return find<DownloadControl>('DownloadControl').addTask([song], {
      onDownload: (progress, id) => {
        // The callback can also hear of partial progress and of other songs' tasks: at 0.5, or at
        // 1 for another id, nothing is marked.
        if (progress !== 1 || id !== song.id) return;
        song.isDownloaded = 1;
        player.update(['gbPlayerMeta']);
        Utils.toast(`${song.title} ${tr('DownloadComplete')}`);
      },
    });
  },

  async refetch(player: PlayerController, song: AudiosModel, delayMs = 1000): Promise<void> {
    WidgetUtils.cancel();
    // Must be finished before `cacheSong` runs, which returns without fetching when the cache file
    // still exists.
    await cleanCacheMusicFile(song);
    song.isDownloaded = -1;
    song.downloadProgress = 0;
    player.update(['gbPlayerMeta']);
    await new Promise((r) => setTimeout(r, delayMs));
    // Not awaited: `cacheSong` ends only when the file is fetched, and playback would wait that
    // long. If the player asks for the same cache file meanwhile, `SongCaching` lets both use one
    // transfer. Failures are logged there.
    void cachingOf(player).cacheSong(song);
    await player.addToPlayList([song], { playNow: true });
  },

  cacheToDownload(player: PlayerController, song: AudiosModel): Promise<void> {
    WidgetUtils.cancel();
    // No `file` is passed, unlike in `SongCaching.onDownloadSong`, so the control looks for the
    // copy itself. With just a transcoded copy no progress of 1 arrives, and record, button and
    // toast stay untouched.
    return find<DownloadControl>('DownloadControl').fromCahcheToFile(song, (progress) => {
      if (progress !== 1) return;
      song.isDownloaded = 1;
      player.update(['gbPlayerMeta']);
      Utils.toast(`${song.title} ${tr('Downloads')}`);
    });
  },

  /**
   * Shares the cached copy under its readable name; the copy is deleted when the share ends,
   * whatever the outcome, and the sheet closes only after a successful share.
   */
  async share(song: AudiosModel): Promise<void> {
    // Serves only as a yes or no; the path is worked out again from the record. A limit of 128
    // with mp3 leads to the 128 kbps mp3 copy, a limit of 0 to the file with the source's suffix.
    const found = await getCacheMusicFile(song);
    const cached = found
      ? songCacheFile(song, song.maxBitRate, song.maxBitRate > 0 ? song.maxBitRateSuffix : song.suffix)
      : null;
    // The copy found may be of another quality than the record's, so the worked-out path is
    // checked as well.
    if (!cached || !(await platform().fs.exists(cached))) {
      Utils.toast(`${song.title} ${tr('DownloadFailed')}`);
      return;
    }
    // Cache files are named by song id, so the receiver gets a copy under the download name, put
    // beside them in the cache folder.
    const copy: HostPath = { root: 'temp', rel: `${musicCacheFolder}/${downloadFileName(song)}` };
    let shared = false;
    try {
      await platform().fs.copy(cached, copy);
      shared = (await platform().share.shareFile(copy, `audio/${song.suffix}`, song.title)) === 'success';
    } catch (e) {
      Echo.e(e, 'DownloadBottomSheet.share');
    } finally {
      // Runs after a failed copy too, which may have left part of a file. A failed removal is
      // logged instead of rejecting, because the share button neither awaits nor catches this
      // promise.
      await platform()
        .fs.remove(copy)
        .catch((e: unknown) => Echo.e(e, 'DownloadBottomSheet.share'));
    }
    if (shared) WidgetUtils.cancel();
  },
};

/**
 * The order matters: the sheet goes first, then the page it lay over, and only then is the list
 * opened, so that it takes that page's place.
 */
function openSongs(route: string): void {
  WidgetUtils.cancel();
  try {
    back();
  } catch {
    // no page under the sheet
  }
  void toNamed(route);
}

function DownloadedRow({ route }: { route: string }): ReactNode {
  return (
    <CardTitle
      title={tr('DownloadCompleteTips')}
      subtitle={tr('DownloadCompleteTipsSubtitle')}
      onChanged={() => openSongs(route)}
      testId="downloaded-row"
    />
  );
}

function RowButton(props: { asset: string; color: string; width: number; onTap: () => void; testId: string }) {
  return (
    <CentredButton testId={props.testId} style={{ width: props.width, height: 40 }} onTap={props.onTap}>
      <ToolImage asset={props.asset} size={26} color={props.color} />
    </CentredButton>
  );
}

function SourceRow({ player, song }: { player: PlayerController; song: AudiosModel }): ReactNode {
  const theme = useTheme();
  const tap = () => void DownloadSheetActions.downloadSource(player, song);
  return (
    <CardTitle
      title={trParams('DownloadOriginalFile', { sizeDesc: sizeDesc(song.size) })}
      subtitle={tr('DownloadOriginalFileSubtitle')}
      trailing={
        <RowButton
          asset="assets/images/player/download.webp"
          color={theme.colorScheme.primary}
          width={60}
          onTap={tap}
          testId="download-source"
        />
      }
      onChanged={tap}
      testId="source-row"
    />
  );
}

function CacheRow({ player, song }: { player: PlayerController; song: AudiosModel }): ReactNode {
  const theme = useTheme();
  // At 0 `sizeDesc` is empty, so the title stands without a size until the file has been measured.
  const [size, setSize] = useState(0);
  useEffect(() => {
    void getCacheSize(song).then(setSize);
  }, [song]);
  // The row itself gets no action, since its two buttons do opposite things: one deletes the
  // cached copy, the other keeps it as a download.
  return (
    <CardTitle
      title={trParams('CacheToDownload', { sizeDesc: sizeDesc(size) })}
      subtitle={tr('CacheToDownloadSubtitle')}
      trailing={
        <div style={{ width: 120, display: 'flex' }}>
          <RowButton
            asset="assets/images/player/delete.webp"
            color={RED_ACCENT}
            width={60}
            onTap={() => void DownloadSheetActions.refetch(player, song)}
            testId="cache-refetch"
          />
          <RowButton
            asset="assets/images/player/cache_to_downloaded.webp"
            color={theme.colorScheme.primary}
            width={60}
            onTap={() => void DownloadSheetActions.cacheToDownload(player, song)}
            testId="cache-to-download"
          />
        </div>
      }
      testId="cache-row"
    />
  );
}

/** The sheet for the song it was opened for, built once from the record's state at that moment. */
export function DownloadBottomSheet({ player, song }: { player: PlayerController; song: AudiosModel }): ReactNode {
  // The initialiser runs only on the first render, so a state that changes while the sheet is open
  // doesn't swap its rows. Local files are settled first, whatever their state; a state other than
  // 1 and -1 counts as cached.
  const [kind] = useState(() =>
    song.isLocalFile ? 'local' : song.isDownloaded === 1 ? 'downloaded' : song.isDownloaded === -1 ? 'none' : 'cached',
  );
  const wide = isVertical();
  let body: ReactNode;
  if (kind === 'local') body = <DownloadedRow route="/songs/local" />;
  else if (kind === 'downloaded') body = <DownloadedRow route="/songs/downloaded" />;
  else if (kind === 'none') body = <SourceRow player={player} song={song} />;
  // Still undefined only for the cached kind, which gets both rows and the share button.
  if (body !== undefined) {
    body = (
      <div style={{ paddingTop: 10 }}>
        <CardBorder>{body}</CardBorder>
      </div>
    );
  } else {
    // Half the screen's width, or a quarter when `isVertical()` holds: a width of 800 makes 400 or
    // 200.
    const w = (wide ? screenSize().width / 2 : screenSize().width) / 2;
    body = (
      <div style={{ paddingTop: 5 }}>
        <CardBorder>
          <CacheRow player={player} song={song} />
          <SourceRow player={player} song={song} />
        </CardBorder>
        <div style={{ height: 15 }} />
        <div style={{ display: 'flex', justifyContent: 'center', margin: 15 }}>
          <MyButton label={tr('Share')} width={w} onTap={() => void DownloadSheetActions.share(song)} testId="share" />
        </div>
      </div>
    );
  }
  return (
    <PageBackground radius={15} style={{ height: '100%' }}>
      <div data-testid="download-sheet" data-kind={kind} style={{ height: '100%', overflowY: 'auto' }}>
        {body}
      </div>
    </PageBackground>
  );
}
