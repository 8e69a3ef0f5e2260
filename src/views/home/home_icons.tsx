// Line icons of the home page and its editors, drawn as SVG in the current colour.
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { dp } from '../../extension/dpi_extension';

/** A circle (by default the 9-unit ring in the middle) with a path drawn over it. */
function circled(d: string, { cx = 12, cy = 12, r = 9 }: { cx?: number; cy?: number; r?: number } = {}): ReactNode {
  return (
    <>
      <circle cx={cx} cy={cy} r={r} />
      <path d={d} />
    </>
  );
}

const HEART = 'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z';

const paths: Record<string, ReactNode> = {
  plusCircle: circled('M12 8v8M8 12h8'),
  plusCircleFill: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" stroke="none" />
      <path d="M12 7.5v9M7.5 12h9" stroke="var(--icon-knockout, #fff)" />
    </>
  ),
  minusCircle: circled('M8 12h8'),
  xCircle: circled('M9 9l6 6M15 9l-6 6'),
  refresh: <path d="M4 10a8 8 0 0 1 14-4l2 2M20 14a8 8 0 0 1-14 4l-2-2M20 4v4h-4M4 20v-4h4" />,
  refreshCircle: circled('M7.5 11a5 5 0 0 1 8.5-3l1 1M16.5 13a5 5 0 0 1-8.5 3l-1-1M17 6.5V9h-2.5M7 17.5V15h2.5', {
    r: 10,
  }),
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5l5.5 3.5-5.5 3.5z" fill="currentColor" />
    </>
  ),
  search: circled('M16 16l4.5 4.5', { cx: 11, cy: 11, r: 6.5 }),
  settings: circled(
    'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
    { r: 3 },
  ),
  slider: <path d="M4 7h10M18 7h2M4 17h2M10 17h10M16 4.5v5M8 14.5v5" />,
  dragHandle: <path d="M5 9h14M5 15h14" />,
  heart: <path d={HEART} />,
  heartFill: <path d={HEART} fill="currentColor" />,
  info: circled('M12 11v6M12 7.5v.5'),
  deleteSweep: <path d="M3 7h10M5 7l1 12h4l1-12M7 4h4M15 9h6M15 13h5M15 17h4" />,
  // Tile pictures
  artist: circled('M4 21a8 8 0 0 1 16 0', { cy: 8, r: 4 }),
  album: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  music: (
    <>
      <path d="M9 18V6l10-2v12" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="16.5" cy="16" r="2.5" />
    </>
  ),
  audiobook: <path d="M4 5h6a2 2 0 0 1 2 2v13a2 2 0 0 0-2-2H4zM20 5h-6a2 2 0 0 0-2 2v13a2 2 0 0 1 2-2h6z" />,
  video: (
    <>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l5-3v10l-5-3" />
    </>
  ),
  playlist: <path d="M4 6h12M4 11h12M4 16h7M15 15.5l5-2.5v6" />,
  folder: <path d="M3 6h6l2 2h10v11H3z" />,
  phone: (
    <>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M11 18h2" />
    </>
  ),
  cached: (
    <>
      <path d="M12 3v10M8 9l4 4 4-4" />
      <path d="M4 15v4h16v-4" />
    </>
  ),
  stat: <path d="M5 20V11M10 20V5M15 20v-7M20 20V8" />,
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  task: <path d="M4 6h11M4 12h11M4 18h7M17 15l2 2 3-4" />,
};

/** The tile pictures by their asset path's name. */
const tileIcons: Record<string, string> = {
  'artist.webp': 'artist',
  'album_black.webp': 'album',
  'music.webp': 'music',
  'audiobook.webp': 'audiobook',
  'music_video.webp': 'video',
  'playlist_black.webp': 'playlist',
  'liked.webp': 'heart',
  'folder_icon.webp': 'folder',
  'local_songs.webp': 'phone',
  'cached_black.webp': 'cached',
  'stat.webp': 'stat',
  'download_black.webp': 'download',
  'download_task.webp': 'task',
};

/** The icon name of a tile's asset path ("music" for an unknown one). */
export function tileIconName(assetPath: string): string {
  return tileIcons[assetPath.split('/').pop() ?? ''] ?? 'music';
}

export function Icon(props: { name: string; size: number; color?: string; style?: CSSProperties }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={props.name}
      style={{ color: props.color, flex: 'none', display: 'block', ...props.style }}
    >
      {paths[props.name] ?? null}
    </svg>
  );
}

/** An app bar's icon button in the primary colour; `style` places it. */
export function BarIconButton(props: {
  icon: string;
  testId: string;
  label: string;
  onTap: () => void;
  style: CSSProperties;
}): ReactNode {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ background: 'none', border: 0, cursor: 'pointer', color: theme.colorScheme.primary, ...props.style }}
    >
      <Icon name={props.icon} size={dp(20)} />
    </button>
  );
}
