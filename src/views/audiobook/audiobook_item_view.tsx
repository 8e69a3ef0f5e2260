// The audiobook detail page ("/audiobook/item"): cover, tags, favourite, description, the play
// button and the episode pager.
import { type ReactNode, useEffect, useMemo } from 'react';
import { useTheme } from '../../common/theme';
import { isPad } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { back } from '../../framework/navigator';
import { usePageRoute } from '../../framework/navigator_view';
import { find, put } from '../../framework/registry';
import { trParams } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utils } from '../../utils/utils';
import { CacheImage } from '../cache/cache_image';
import type { SettingsController } from '../settings/settings_controller';
import { FavoriteButton } from '../widget/animated_icons';
import { CupertinoBar } from '../widget/cupertino_bar';
import { Icons } from '../widget/icons';
import { PlaceholderEpisodesList } from '../widget/placeholder';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { centred, lineClamp } from '../widget/styles';
import { AUDIOBOOK_ITEM_ID, AudiobookItemController, pagerLayout } from './audiobook_item_controller';
import { episodePages } from './episode_pager';
import { EpisodeGrid, PageStrip } from './episode_pager_view';

/**
 * The player is typed here by the narrow interface the page needs, while useUpdates expects a
 * Controller. The cast is unchecked and relies on the registered player being one.
 */
const asController = (p: unknown) => p as Controller;
/**
 * Looked up on each call instead of being kept, so the next redraw of the play button uses the
 * current setting.
 */
const playerType = () => find<SettingsController>('SettingsController').settingsModel.playerType;

function tagTexts(ctr: AudiobookItemController, pad: boolean): string[] {
  const b = ctr.audiobook;
  // Index 4 in a book of 120 reads as episode 5 of 120. The duration is held in milliseconds,
  // hence the division before formatting.
  const tags = [
    `${trParams('EpisodeLabel', { value: b.progressEpisode + 1 })} / ${b.episodeCount}`,
    Utils.formatAudiobookTime(Math.trunc(b.duration / 1000)),
  ];
  // Only the phone layout lists the artists here, joined by slashes.
  if (!pad) tags.push(b.artists.map((a) => a.name).join('/'));
  // A book without artists yields an empty string, which would otherwise be drawn as a blank chip.
  return tags.filter((t) => t !== '');
}

/**
 * The row scrolls sideways and its chips never shrink; `minWidth: 0` lets it become narrower than
 * its content, so the favourite button beside it keeps its place. Each text doubles as the React
 * key, so the texts within one row have to differ.
 */
function Tags({ ctr, pad, scale }: { ctr: AudiobookItemController; pad: boolean; scale: number }): ReactNode {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', flex: 1, minWidth: 0 }}>
      {tagTexts(ctr, pad).map((t) => (
        <span
          key={t}
          data-testid="audiobook-tag"
          style={{
            flex: 'none',
            whiteSpace: 'nowrap',
            marginRight: 10 * scale,
            background: theme.colorScheme.surface,
            color: theme.colorScheme.onSurface,
            borderRadius: (pad ? 15 : 5) * scale,
            padding: pad ? `${4 * scale}px ${15 * scale}px` : 10 * scale,
            fontSize: (pad ? 16 : 12) * scale,
          }}
        >
          {t}
        </span>
      ))}
    </div>
  );
}

/**
 * Has no subscription of its own: toggleStar rebuilds the page twice, once for the immediate flip
 * and once for the server's answer, and each redraw passes the new value down.
 */
function Favourite({ ctr }: { ctr: AudiobookItemController }): ReactNode {
  return (
    <FavoriteButton
      testId="audiobook-favourite"
      isFavorite={ctr.audiobook.starred}
      valueChanged={() => void ctr.toggleStar()}
      iconSize={40}
      favoriteColor="#FF375F"
      durationMs={800}
    />
  );
}

function PlayButton({ ctr, pad, scale }: { ctr: AudiobookItemController; pad: boolean; scale: number }): ReactNode {
  // Position and state changes come often during playback. Listening to them here redraws the
  // button's text alone, without the header and the episode grid.
  useUpdates(asController(ctr.playerCtr), ['gbPlayerPositionSeconds', 'gbPlayerState']);
  const theme = useTheme();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="audiobook-play"
      onClick={() => ctr.playAudiobook()}
      onKeyDown={(e) => {
        // A div with a button role gets no key handling from the browser, so Enter is wired up by
        // hand to do the same as a tap.
        if (e.key === 'Enter') ctr.playAudiobook();
      }}
      style={{
        background: theme.colorScheme.onSurface,
        color: theme.colorScheme.surface,
        borderRadius: 15 * scale,
        margin: `${15 * scale}px ${15 * scale}px 0`,
        padding: `${12 * scale}px`,
        textAlign: 'center',
        fontWeight: 700,
        fontSize: (pad ? 14 : 16) * scale,
        cursor: 'pointer',
      }}
    >
      {ctr.playText(playerType())}
    </div>
  );
}

/**
 * The cover is a square as wide as the screen, so its size ignores the UI scale. Its lower half
 * fades into the page's background colour, which keeps the title laid over it readable and hides
 * the image's edge. The description block is left out entirely when it is empty.
 */
function PhoneHeader({ ctr, scale }: { ctr: AudiobookItemController; scale: number }): ReactNode {
  const theme = useTheme();
  const { screen } = useUi();
  const b = ctr.audiobook;
  return (
    <div>
      <div style={{ position: 'relative', width: screen.width, height: screen.width }}>
        <CacheImage
          info={ctr.connectCtr.getImageCacheInfo(300, { audiobook: b })}
          width={screen.width}
          height={screen.width}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: '50%',
            background: `linear-gradient(to bottom, transparent, ${theme.scaffoldBackgroundColor})`,
          }}
        />
        <div
          data-testid="audiobook-title"
          style={{
            position: 'absolute',
            left: 15,
            right: 15,
            bottom: 0,
            textAlign: 'center',
            fontSize: 28,
            fontWeight: 700,
            color: theme.colorScheme.onSurface,
            textShadow: '0 1px 4px rgba(0,0,0,0.5)',
            ...lineClamp(3),
          }}
        >
          {b.title}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 60 * scale, padding: `0 ${15 * scale}px` }}>
        <Tags ctr={ctr} pad={false} scale={scale} />
        <Favourite ctr={ctr} />
      </div>
      {b.comment !== '' && (
        <div
          style={{
            fontSize: 14,
            padding: 15,
            color: theme.colorScheme.onSurface,
            ...lineClamp(5),
          }}
        >
          {b.comment}
        </div>
      )}
    </div>
  );
}

/**
 * The play button sits inside this header, next to the cover, which is why Body adds one only for
 * phones. The top padding includes the system inset in addition to the scaled 30.
 */
function PadHeader({ ctr, scale }: { ctr: AudiobookItemController; scale: number }): ReactNode {
  const theme = useTheme();
  const b = ctr.audiobook;
  return (
    <div style={{ display: 'flex', paddingTop: systemInsets().top + 30 * scale, paddingRight: 15 * scale }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${15 * scale}px` }}>
          <Tags ctr={ctr} pad={true} scale={scale} />
          <Favourite ctr={ctr} />
        </div>
        <div
          style={{
            fontSize: 16 * scale,
            padding: 15 * scale,
            color: theme.colorScheme.onSurface,
            ...lineClamp(4),
          }}
        >
          {b.comment}
        </div>
        <PlayButton ctr={ctr} pad={true} scale={scale} />
      </div>
      <div style={{ width: 200 * scale, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CacheImage
          info={ctr.connectCtr.getImageCacheInfo(300, { audiobook: b })}
          width={150 * scale}
          height={150 * scale}
          borderRadius={20}
        />
      </div>
    </div>
  );
}

function Body({ ctr }: { ctr: AudiobookItemController }): ReactNode {
  // Listens under the player's controller because that is where the item controller's rebuild
  // sends its updates. The controller itself stays the same object between redraws, so without
  // this subscription its changed fields would go unnoticed.
  useUpdates(asController(ctr.playerCtr), [AUDIOBOOK_ITEM_ID]);
  const { scale, screen } = useUi();
  const pad = isPad(screen);
  // Layout facts are handed to the controller during rendering, because its scroll methods run
  // outside React and can't call useUi. They must match what is drawn below, or offsets would be
  // computed for another tile size.
  ctr.pad = pad;
  ctr.scale = scale;
  // Sizes come unscaled and are multiplied where they are used. At scale 1 the strip is 40 high on
  // a tablet (70 less 30) and 30 on a phone (60 less 30).
  const layout = pagerLayout(pad);
  // Read anew on each redraw, since loading replaces the whole record instead of filling in the
  // old one.
  const b = ctr.audiobook;
  // Pages are derived from the episode count, while the grid needs the episodes themselves. A
  // record that has the count but no episodes yet therefore shows its strip above the placeholder.
  const pages = episodePages(b.episodeCount);
  return (
    <div data-testid="audiobook-item-body" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {pad ? <PadHeader ctr={ctr} scale={scale} /> : <PhoneHeader ctr={ctr} scale={scale} />}
      {!pad && <PlayButton ctr={ctr} pad={false} scale={scale} />}
      <div style={{ padding: `${15 * scale}px 0` }}>
        <PageStrip
          pages={pages}
          selected={ctr.selectedEpisode}
          chipWidth={layout.chipWidth * scale}
          height={(pad ? 70 : 60) * scale - 30 * scale}
          gap={15 * scale}
          pad={15 * scale}
          fontSize={16 * scale}
          handle={ctr.stripScroll}
          onTap={(p) => ctr.selectPage(p.start, p.end)}
        />
      </div>
      {b.episodes.length === 0 ? (
        <PlaceholderEpisodesList />
      ) : (
        <EpisodeGrid
          episodes={b.episodes}
          start={ctr.pageStart}
          end={ctr.pageEnd}
          rows={layout.rows}
          height={layout.height * scale}
          gap={15 * scale}
          pad={15 * scale}
          scale={scale}
          highlightedOrder={ctr.highlightedOrder()}
          handle={ctr.gridScroll}
          onTap={(e) => ctr.playEpisode(e.order)}
        />
      )}
      <div style={{ height: 200 * scale }} />
    </div>
  );
}

/**
 * Floats over the phone's cover, so it uses a fixed translucent dark disc and a white icon instead
 * of theme colours. It is placed below the system inset to stay clear of the status bar.
 */
function RoundBack(): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="back"
      data-testid="audiobook-back"
      onClick={() => void back()}
      onKeyDown={(e) => {
        // Mirrors the tap for keyboard users, as in the play button.
        if (e.key === 'Enter') void back();
      }}
      style={{
        position: 'absolute',
        top: systemInsets().top + 5,
        left: 15,
        zIndex: 2,
        width: 40,
        height: 40,
        borderRadius: 20,
        background: 'rgba(0,0,0,0.26)',
        ...centred,
        cursor: 'pointer',
      }}
    >
      <Icons.backChevron color="#FFFFFF" size={22} />
    </div>
  );
}

export function AudiobookItemView(): ReactNode {
  const route = usePageRoute();
  // Memoised on the route, so redraws keep the same controller along with its loaded book and
  // scroll handles. Creating it in the plain render path would register a new one each time.
  const ctr = useMemo(
    () => put(new AudiobookItemController(route?.arguments ?? null), { tag: AudiobookItemController.tag }),
    [route],
  );
  // Body has the same subscription, but the tablet's title bar is drawn here, outside Body, and
  // has to follow the book as well.
  useUpdates(asController(ctr.playerCtr), [AUDIOBOOK_ITEM_ID]);
  const theme = useTheme();
  const { screen } = useUi();
  // Decides the frame: a tablet gets a title bar with the body starting 44 below the inset, while
  // on a phone the body fills the screen and the back button lies on top of it.
  const pad = isPad(screen);
  // Depends on the controller alone, so it runs once for each one. Running after every redraw
  // would pull the lists back while the user scrolls. Effects run after Body has rendered, so
  // `pad` and `scale` are already set.
  useEffect(() => {
    // The grid and strip are laid out now: bring the selected episode into view.
    ctr._scrollToCurrentEpisode();
  }, [ctr]);
  return (
    <div
      data-page="audiobook-item"
      style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor, overflow: 'hidden' }}
    >
      {pad ? (
        <>
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, paddingTop: systemInsets().top }}>
            <CupertinoBar title={<span>{ctr.audiobook.title}</span>} />
          </div>
          <div style={{ position: 'absolute', inset: 0, top: 44 + systemInsets().top }}>
            <Body ctr={ctr} />
          </div>
        </>
      ) : (
        <>
          <Body ctr={ctr} />
          <RoundBack />
        </>
      )}
    </div>
  );
}
