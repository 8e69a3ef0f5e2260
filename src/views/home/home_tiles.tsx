// The tiles of the home rows: cover tiles of songs, albums, playlists and audiobooks, their
// placeholders, and the lines of the random grid.
import type { CSSProperties, ReactNode } from 'react';
import { type ColorScheme, useTheme } from '../../common/theme';
import { dp, textStyle } from '../../extension/dpi_extension';
import { find } from '../../framework/registry';
import { CacheImage } from '../cache/cache_image';
import type { ImageItem } from '../cache/image_cache_info';
import type { ConnectController } from '../connect/connect_controller';
import { TapBox } from '../player/tap_box';
import { withOpacity } from '../widget/cupertino_bar';
import { oneLine } from '../widget/styles';

export const GREY = '#9E9E9E';

/** The rounded, translucent box of a count over its label (the home page's and the report's totals). */
export function countTileBox(c: ColorScheme): CSSProperties {
  return {
    flex: 'none',
    boxSizing: 'border-box',
    padding: `${dp(10)}px ${dp(12)}px`,
    borderRadius: dp(14),
    background: withOpacity(c.surfaceContainerHighest || c.surface, 0.65),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The count of a count tile. */
export function CountValue(props: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{ fontFamily: 'Play, sans-serif', ...textStyle({ fontSize: 18, fontWeight: 700 }) }}
    >
      {props.children}
    </div>
  );
}

/** The spinner of a page still loading, in the middle of the page. */
export function PageSpinner(props: { testId: string }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <span data-testid={props.testId} className="home-spinner" />
    </div>
  );
}

/** A plain tap area: no splash, no highlight. */
export function Tap(props: {
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /** The id of the item the tap opens. */
  dataId?: string;
}): ReactNode {
  return (
    <TapBox
      testId={props.testId}
      data={props.dataId === undefined ? undefined : { 'data-id': props.dataId }}
      label={props.label}
      onTap={props.onTap}
      style={{ cursor: 'pointer', WebkitTapHighlightColor: 'transparent', outline: 'none', ...props.style }}
    >
      {props.children}
    </TapBox>
  );
}

function cover(item: ImageItem, size: number): ReturnType<ConnectController['getImageCacheInfo']> {
  return find<ConnectController>('ConnectController').getImageCacheInfo(size, item);
}

/** A cover tile 100 wide: the cover, then a bold line and a grey line at the bottom. */
export function CoverTile(props: {
  item: ImageItem;
  title: string;
  subtitle: string;
  /** Gap above the title (the album row has 2). */
  titleGap?: number;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  const theme = useTheme();
  return (
    <Tap onTap={props.onTap} testId={props.testId} label={props.title} style={{ width: dp(100), height: '100%' }}>
      <CacheImage info={cover(props.item, 300)} width={dp(100)} height={dp(100)} borderRadius={10} />
      <div style={{ marginTop: dp(props.titleGap ?? 0) }}>
        <div style={{ ...oneLine, color: theme.colorScheme.primary, ...textStyle({ fontSize: 16, fontWeight: 700 }) }}>
          {props.title}
        </div>
        <div style={{ ...oneLine, color: GREY, ...textStyle({ fontSize: 12 }) }}>{props.subtitle}</div>
      </div>
    </Tap>
  );
}

function bar(width: number, height: number, radius: number, color: string, top: number): ReactNode {
  return (
    <div
      style={{ width: dp(width), height: dp(height), borderRadius: dp(radius), background: color, marginTop: dp(top) }}
    />
  );
}

/** The placeholder tile of the song, audiobook (box 5 down), album and playlist rows (2 down). */
export function PlaceholderTile(props: { top: number }): ReactNode {
  const fill = useTheme().inputDecoration.fillColor;
  return (
    <div data-testid="placeholder-tile" style={{ width: dp(100) }}>
      {bar(100, 100, 5, fill, props.top)}
      {bar(80, 10, 2, fill, 2)}
      {bar(40, 10, 2, fill, 2)}
    </div>
  );
}

/** The placeholder line of the random grid. */
export function PlaceholderGridTile(): ReactNode {
  const fill = useTheme().inputDecoration.fillColor;
  return (
    <div
      data-testid="placeholder-grid-tile"
      style={{ display: 'flex', alignItems: 'center', height: '100%', paddingLeft: dp(15), paddingRight: dp(5) }}
    >
      <div style={{ width: dp(50), height: dp(50), borderRadius: dp(5), background: fill, flex: 'none' }} />
      <div style={{ width: dp(10) }} />
      <div>
        {(
          [
            ['a', 120],
            ['b', 100],
            ['c', 120],
          ] as const
        ).map(([k, w]) => (
          <div
            key={k}
            style={{ width: dp(w), height: dp(12), borderRadius: dp(2), background: fill, marginBottom: dp(5) }}
          />
        ))}
      </div>
    </div>
  );
}
