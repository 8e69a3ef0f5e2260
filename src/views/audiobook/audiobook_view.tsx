// The audiobook library page ("/audiobook"): a list or a grid of the connection's audiobooks.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { CacheImage } from '../cache/cache_image';
import { GREY, Tap } from '../home/home_tiles';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';
import { CUPERTINO_BAR_HEIGHT, SearchButton } from '../widget/cupertino_bar';
import { Icons } from '../widget/icons';
import { LibraryPage, libraryStandIn } from '../widget/library_page';
import { PlaceholderSongGrid, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { centredRow, oneLine } from '../widget/styles';
import { AudiobookController } from './audiobook_controller';

/**
 * Both the layout button and the page body subscribe with this id list, so one update with it
 * redraws the two together and they can't disagree about the layout.
 */
const LIST = [AudiobookController.listId];
/**
 * Looks the controller up on each call, so nothing is resolved while the module loads.
 */
const settings = () => find<SettingsController>('SettingsController');

/** Columns and tile size of the grid layout for a page width (sizes after the UI scale). */
export function audiobookGrid(
  width: number,
  scale: number,
): { columns: number; tileWidth: number; tileHeight: number } {
  // The floor gives 3 columns for a 390 wide page at scale 1 (390 / 120 = 3.25). The minimum of 1
  // keeps a very narrow page from dividing by zero in the next step.
  const columns = Math.max(1, Math.floor(width / (120 * scale)));
  // At scale 1, the 30 is the two side paddings of 15 and the 10 is the gap between tiles. A width
  // of 390 with 3 columns gives 360 / 3 - 10 = 110, and a tile height of 110 / 0.75, about 146.7.
  const tileWidth = ((width - 30) / columns - 10) * scale;
  return { columns, tileWidth, tileHeight: tileWidth / 0.75 };
}

/**
 * A book without artists gives an empty string, so its second text line stays blank.
 */
const artistNames = (b: AudiosModel) => b.artists.map((a) => a.name).join('/');

/**
 * Rows and tiles both open a book through here. The model itself travels as the route argument,
 * not just its id, and the navigation promise is deliberately not awaited.
 */
function openBook(book: AudiosModel): void {
  void toNamed('/audiobook/item', { arguments: { audiobook: book, from: FromPage.audiobook } });
}

/**
 * Draws the layout that a tap would switch to, not the current one: bullets and lines while the
 * grid is on, four squares while the list is on.
 */
function LayoutIcon({ grid, color, size }: { grid: boolean; color: string; size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {grid ? (
        <g fill={color}>
          <circle cx="4.5" cy="6" r="1.6" />
          <circle cx="4.5" cy="12" r="1.6" />
          <circle cx="4.5" cy="18" r="1.6" />
          <rect x="8.5" y="5" width="13" height="2" rx="1" />
          <rect x="8.5" y="11" width="13" height="2" rx="1" />
          <rect x="8.5" y="17" width="13" height="2" rx="1" />
        </g>
      ) : (
        <g fill={color}>
          <rect x="3" y="3" width="8" height="8" rx="1.5" />
          <rect x="13" y="3" width="8" height="8" rx="1.5" />
          <rect x="3" y="13" width="8" height="8" rx="1.5" />
          <rect x="13" y="13" width="8" height="8" rx="1.5" />
        </g>
      )}
    </svg>
  );
}

/**
 * Keeps no state of its own. The layout lives in the settings model, which is read again on each
 * render, so the subscription is what makes the icon change after a tap.
 */
function LayoutButton({ ctr }: { ctr: AudiobookController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale } = useUi();
  // 1 means grid and anything else means list. The body makes the same test, so a new layout value
  // has to be handled in both places.
  const grid = settings().settingsModel.audiobookListViewType === 1;
  return (
    <Tap
      testId="audiobook-layout"
      label={grid ? 'list' : 'grid'}
      style={{ display: 'flex', alignItems: 'center', padding: `0 ${5 * scale}px` }}
      onTap={() => {
        // The order matters here: the model is changed before the update goes out, because the
        // redrawn button and body read the layout straight from it.
        const s = settings();
        s.settingsModel.audiobookListViewType = grid ? 0 : 1;
        s.saveSettings();
        ctr.update(LIST);
      }}
    >
      <LayoutIcon grid={grid} color={theme.colorScheme.onSurface} size={24 * scale} />
    </Tap>
  );
}

/**
 * Fills the fixed row height that the body hands to the virtual list. The text column may shrink
 * to nothing (minWidth 0), which lets a long title be cut to one line instead of pushing the arrow
 * out of the row.
 */
function ListRow({ ctr, book }: { ctr: AudiobookController; book: AudiosModel }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <Tap
      testId="audiobook-row"
      dataId={book.id}
      label={book.title}
      onTap={() => openBook(book)}
      style={{
        ...centredRow,
        padding: `${8 * scale}px 0`,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <CacheImage
        info={ctr.connectCtr.getImageCacheInfo(300, { audiobook: book })}
        width={50 * scale}
        height={50 * scale}
        borderRadius={5}
      />
      <div style={{ width: 12 * scale, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ ...oneLine, color: theme.colorScheme.onSurface, ...textStyle({ fontSize: 16, fontWeight: 700 }) }}
        >
          {book.title}
        </div>
        <div style={{ ...oneLine, marginTop: 5 * scale, color: GREY, ...textStyle({ fontSize: 12 }) }}>
          {artistNames(book)}
        </div>
      </div>
      <Icons.forward color={GREY} size={15 * scale} />
    </Tap>
  );
}

/**
 * The width comes from audiobookGrid, while the height is not set here: the row around the tile
 * fixes it and cuts off what sticks out.
 */
function GridTile({ ctr, book, width }: { ctr: AudiobookController; book: AudiosModel; width: number }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  // Takes off the padding of 8 on both sides, so a 110 wide tile at scale 1 has a square cover of
  // 94.
  const side = width - 16 * scale;
  return (
    <Tap testId="audiobook-tile" dataId={book.id} label={book.title} onTap={() => openBook(book)} style={{ width }}>
      <div style={{ padding: 8 * scale }}>
        <CacheImage
          info={ctr.connectCtr.getImageCacheInfo(300, { audiobook: book })}
          width={side}
          height={side}
          borderRadius={5}
        />
      </div>
      <div style={{ height: 5 * scale }} />
      <div style={{ ...oneLine, color: theme.colorScheme.onSurface, ...textStyle({ fontSize: 16, fontWeight: 700 }) }}>
        {book.title}
      </div>
      <div style={{ ...oneLine, color: GREY, ...textStyle({ fontSize: 12 }) }}>{artistNames(book)}</div>
    </Tap>
  );
}

/**
 * Redraws on the list id, and then reads the layout, the books and the loading flag afresh from
 * the settings and the controller.
 */
function AudiobookBody({ ctr }: { ctr: AudiobookController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale, screen } = useUi();
  const grid = settings().settingsModel.audiobookListViewType === 1;
  const barTop = CUPERTINO_BAR_HEIGHT + systemInsets().top;
  // Blank space scrolled ahead of the first row, so that the list starts below the bar yet can
  // move under it. With no top inset at scale 1 it is the bar height plus 30.
  const leadingExtent = systemInsets().top + 5 * scale + barTop + 25 * scale;
  const books = ctr.audiobooks;
  const geometry = audiobookGrid(screen.width, scale);
  // The virtual list needs one fixed extent for its rows. A grid row adds 10 as the gap below its
  // tiles, since the row element is only as high as a tile. A list row's 66 is the cover of 50
  // plus 8 of padding above and below.
  const rowHeight = grid ? geometry.tileHeight + 10 * scale : 66 * scale;
  // Counts rows, not books: 7 books in 3 columns make 3 rows.
  const rowCount = grid ? Math.ceil(books.length / geometry.columns) : books.length;

  // The index is a row number. In the list that is also the book's index, while a grid row must be
  // turned into a range of books first.
  const renderItem = (i: number): ReactNode => {
    if (!grid) return <ListRow key={books[i].id} ctr={ctr} book={books[i]} />;
    // The last row may be short: with 7 books in 3 columns, row 2 asks for books 6 to 9 and gets
    // one.
    const cells = books.slice(i * geometry.columns, (i + 1) * geometry.columns);
    return (
      <div key={`r${i}`} style={{ display: 'flex', gap: 10 * scale, height: geometry.tileHeight, overflow: 'hidden' }}>
        {cells.map((b) => (
          <GridTile key={b.id} ctr={ctr} book={b} width={geometry.tileWidth} />
        ))}
      </div>
    );
  };

  // Pulling down and loading more share one controller method. The flag tells them apart: true for
  // a refresh, false for the next load.
  return (
    <PullRefresh
      controller={ctr.refreshCtr}
      onRefresh={() => ctr.getAudiobookList(true)}
      onLoad={() => ctr.getAudiobookList(false)}
    >
      {(physics) => {
        // The placeholder follows the chosen layout, so the page keeps its shape when the books
        // arrive.
        const standIn = libraryStandIn(physics, {
          loading: ctr.isLoading,
          empty: books.length === 0,
          top: barTop,
          placeholder: grid ? (
            <PlaceholderSongGrid physics={physics} removeTop={true} />
          ) : (
            <PlaceholderSongList physics={physics} removeTop={true} count={10} />
          ),
        });
        if (standIn) return standIn;
        return (
          <div
            style={{ position: 'absolute', inset: 0, padding: `0 ${15 * scale}px` }}
            data-layout={grid ? 'grid' : 'list'}
          >
            <VirtualList
              key={grid ? 'grid' : 'list'}
              physics={physics}
              itemCount={rowCount}
              itemExtent={rowHeight}
              renderItem={renderItem}
              leadingExtent={leadingExtent}
              trailingExtent={140 * scale}
              start={<HeaderLocator />}
              end={<FooterLocator />}
              testId="audiobooks"
            />
          </div>
        );
      }}
    </PullRefresh>
  );
}

/**
 * Doesn't subscribe to the controller itself; only the body and the layout button do, so a list
 * update leaves the page frame alone. The controller must already be registered under its tag.
 */
export function AudiobookView(): ReactNode {
  const ctr = find<AudiobookController>(AudiobookController.tag);
  const { scale } = useUi();
  return (
    <LibraryPage
      page="audiobook"
      title={tr('Audiobook')}
      body={<AudiobookBody ctr={ctr} />}
      actions={[
        <SearchButton key="search" compact={true} />,
        <LayoutButton key="layout" ctr={ctr} />,
        // The sort menu: no audiobook sort orders, so a blank.
        <div key="sort" style={{ width: 10 * scale }} />,
      ]}
    />
  );
}
