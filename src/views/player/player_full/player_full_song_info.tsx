// The facts line under the full player's controls, and the video box of a music video.
import { type CSSProperties, Fragment, type ReactNode, useEffect } from 'react';
import { Builder } from '../../../framework/builder';
import { back, nav, toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { AudioUtils } from '../../../utils/audio_utils';
import { NumberUtils } from '../../../utils/number_utils';
import { CacheImage } from '../../cache/cache_image';
import type { SettingsController } from '../../settings/settings_controller';
import type { AudiosModel } from '../../songs/audios_model';
import { withOpacity } from '../../widget/cupertino_bar';
import { centred } from '../../widget/styles';
import type { FullPlayerHost } from './full_player_host';

/** The facts of an item, and whether it plays transcoded or from a cached copy. */
export function songInfos(item: AudiosModel, isWan: boolean): { facts: string[]; transcoded: boolean } {
  // One test picks rate, format and size together, so values of the copy and of the original are
  // never mixed. With `maxBitRate` 128 an item of 900 flac is described by its 128 copy; with 0
  // its own values are used.
  const transcoded = item.maxBitRate >= 1;
  const bitRate = transcoded ? item.maxBitRate : item.bitRate;
  const format = transcoded ? item.maxBitRateSuffix : item.suffix;
  // A missing size counts as 0, and the check below then leaves the size fact out.
  const size = (transcoded ? item.maxBitRateSize : item.size) ?? 0;
  const facts = [isWan ? 'WAN' : 'LAN'];
  const quality = AudioUtils.getAudioQualityDescription(item, bitRate);
  if (quality !== '') facts.push(quality);
  if (format !== '') facts.push(format.toUpperCase());
  // The helper returns its result in parts, joined here without a space: 2048 bytes read "2KB".
  if (size > 0) facts.push(NumberUtils.byteToGB(size, 0).join(''));
  if (item.playCount > 0) facts.push(`${item.playCount} Played`);
  // For a music video the dimensions and the codec are added without a check, the frame rate only
  // when it is above 0. A 1920 by 1080 item at 30 ends in "1920x1080", "h264", "30fps".
  if (item.audioType === 2) {
    facts.push(`${item.width}x${item.height}`, item.videoCodec);
    if (item.frameRate > 0) facts.push(`${item.frameRate}fps`);
  }
  return { facts, transcoded };
}

export function PlayerFullSongInfo({ controller: c, color }: { controller: FullPlayerHost; color: string }): ReactNode {
  return (
    <Builder controller={c} id="gbSongInfo">
      {() => {
        // The setting is read inside the builder, so switching it takes effect at the next
        // "gbSongInfo" update without remounting the line.
        if (!find<SettingsController>('SettingsController').settingsModel.showPlayerBottomInfo) return null;
        const item = c._currentSong;
        // The current connection decides between the WAN and LAN labels and is asked again at each
        // rebuild.
        const { facts, transcoded } = songInfos(item, c.connectCtr._getCurrentConnect().isWan);
        const font = { fontFamily: 'Play, system-ui, sans-serif', fontSize: 10 };
        let timer: ReturnType<typeof setTimeout> | null = null;
        let long = false;
        return (
          <div
            data-testid="song-info"
            role="presentation"
            onPointerDown={() => {
              // Cleared at the start of each press; otherwise one long press would make the line
              // ignore the taps that follow it.
              long = false;
              timer = setTimeout(() => {
                long = true;
                // Holding the line works as a switch for the skin settings: back when that page is
                // already on top, else open it.
                if (nav().currentRoute === '/settings/player/skin') back();
                else void toNamed('/settings/player/skin');
              }, 500);
            }}
            onPointerUp={() => {
              if (timer) clearTimeout(timer);
              // A short press opens the details of the item this line was built for. After a long
              // press `long` is set, so the release does not open a second page.
              if (!long) void toNamed('/songs/info', { arguments: item });
            }}
            style={{
              width: '100%',
              height: 20,
              padding: '5px 20px 0',
              boxSizing: 'border-box',
              overflowX: 'auto',
              whiteSpace: 'nowrap',
              display: 'flex',
              justifyContent: 'safe center',
              scrollbarWidth: 'none',
            }}
          >
            {facts.map((f, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: facts of one item in a fixed order
              <Fragment key={i}>
                {i > 0 && <span style={{ ...font, color: withOpacity(color, 0.6), margin: '0 3px' }}>•</span>}
                <span
                  data-testid="song-fact"
                  style={{
                    ...font,
                    color: transcoded ? '#9E9E9E' : 'rgba(255,255,255,0.7)',
                    fontWeight: transcoded ? 400 : 700,
                  }}
                >
                  {f}
                </span>
              </Fragment>
            ))}
          </div>
        );
      }}
    </Builder>
  );
}

/**
 * The video box: the item's aspect ratio (16:9 when unknown), over the item's cover. The video
 * itself plays in the player's own window on this system: once the buffer moves the box shows it
 * on black with the size the player reports; until then a veil with the spinner.
 */
export function PlayerFullVideo({
  controller: c,
  onTap,
}: {
  controller: FullPlayerHost;
  onTap: () => void;
}): ReactNode {
  return (
    <Builder controller={c} id="gbPlayerState">
      {() => {
        const item = c._currentSong;
        // Both sides must be at least 1, which also rules out a division by zero. 1920 by 1080
        // gives 1.7778; an item with a width but no height falls back to 16:9.
        const ratio = item.width >= 1 && item.height >= 1 ? item.width / item.height : 16 / 9;
        const size = c.videoSize;
        // Until the player reports both dimensions, the output box below takes the item's ratio
        // and shows no text.
        const shown = size.width > 0 && size.height > 0;
        // Shared by the cover and by the veil or output box. All fill the same area, and later
        // siblings paint on top, so the cover shows through the half-transparent veil and
        // disappears behind the black output.
        const layer: CSSProperties = { position: 'absolute', inset: 0 };
        return (
          <div
            data-testid="player-video"
            data-ratio={ratio.toFixed(4)}
            onClick={onTap}
            style={{
              flex: 1,
              minHeight: 0,
              ...centred,
              background: '#000',
            }}
          >
            <div
              style={{
                width: '100%',
                maxHeight: '100%',
                aspectRatio: String(ratio),
                position: 'relative',
                background: '#000',
                overflow: 'hidden',
              }}
            >
              <div style={layer}>
                <CacheImage
                  info={c.connectCtr.getImageCacheInfo(300, { mv: item })}
                  width="100%"
                  height="100%"
                  borderRadius={0}
                />
              </div>
              <KeepAwake active={c.playing && c.bufferProgress > 0} />
              {c.bufferProgress === 0 ? (
                <div
                  data-testid="video-spinner"
                  style={{ ...layer, background: 'rgba(0,0,0,0.5)', display: 'grid', placeItems: 'center' }}
                >
                  <span
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      border: '2px solid #E0E0E0',
                      borderTopColor: '#0080FF',
                      animation: 'vn-spin 1s linear infinite',
                    }}
                  />
                </div>
              ) : (
                <div
                  data-testid="video-output"
                  style={{
                    ...layer,
                    background: '#000',
                    display: 'grid',
                    placeItems: 'center',
                    color: 'rgba(255,255,255,0.7)',
                    fontFamily: 'Play, system-ui, sans-serif',
                    fontSize: 12,
                  }}
                >
                  <span
                    data-testid="video-size"
                    style={{
                      aspectRatio: shown ? `${size.width} / ${size.height}` : String(ratio),
                      maxWidth: '100%',
                      maxHeight: '100%',
                      height: '100%',
                      boxSizing: 'border-box',
                      border: '1px solid rgba(255,255,255,0.2)',
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    {shown ? `${size.width}x${size.height}` : ''}
                  </span>
                </div>
              )}
            </div>
          </div>
        );
      }}
    </Builder>
  );
}

/** Keeps the screen awake while `active` (a video that plays), where the browser allows it. */
function KeepAwake({ active }: { active: boolean }): ReactNode {
  useEffect(() => {
    // `navigator.wakeLock` is missing in browsers without the API and on insecure pages; the
    // screen then follows its usual timeout.
    if (!active || !navigator.wakeLock) return;
    let lock: WakeLockSentinel | null = null;
    // The request is asynchronous, so playback can stop or the box can unmount before the lock is
    // granted. This flag tells the callback that its effect has already been cleaned up.
    let live = true;
    navigator.wakeLock.request('screen').then(
      (l) => {
        // A lock granted too late is released at once. Keeping it would leave the screen on with
        // nobody left to release it. A refused request is ignored, since playback doesn't depend
        // on it.
        if (live) lock = l;
        else void l.release();
      },
      () => undefined,
    );
    // Runs when `active` changes and on unmount. It covers both orders: a lock already held is
    // released here, and one still pending is released by the callback through `live`.
    return () => {
      live = false;
      void lock?.release();
    };
  }, [active]);
  return null;
}
