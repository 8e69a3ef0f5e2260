// The frame of nearly every page: the top bar, the rounded sheet behind the body, the cover backdrop
// of detail headers, the frosted box, the push button and the search shortcut.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type ThemeData, useTheme } from '../../common/theme';
import { EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import type { Controller } from '../../framework/controller';
import { back, nav, toNamed } from '../../framework/navigator';
import { usePageRoute } from '../../framework/navigator_view';
import { find, isRegistered } from '../../framework/registry';
import type { Brightness } from '../../framework/theme_mode';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { CacheImage } from '../cache/cache_image';
import type { CacheImageInfo } from '../cache/image_cache_info';
import { Icons } from './icons';
import './widget.css';
import { centred } from './styles';

/** The bar's preferred height, whatever its options (not scaled). */
export const CUPERTINO_BAR_HEIGHT = 93;
/** The height of the bar's own row of controls, at the bottom of the preferred height. */
const NAV_ROW_HEIGHT = 44;
/** The standard back chevron's size (not scaled). */
const BACK_CHEVRON = 22;
/** Between the back chevron and its label. */
const BACK_GAP = 2;
/** The least room between the title and the parts beside it (not scaled). */
export const TITLE_GAP = 8;

/** The font family of numbers and small technical texts: "Play", then the text font's families. */
export const PLAY_FONT = 'Play, var(--cjk-fonts), system-ui, sans-serif';

/** `#RRGGBB` (or `#AARRGGBB`-free CSS colour) at an opacity, as rgba(). */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Whether the page that holds the caller has a page below it to go back to. */
function useCanGoBack(): boolean {
  const route = usePageRoute();
  if (!route) return false;
  try {
    const entries = nav().entries;
    const i = entries.findIndex((e) => e.key === route.key);
    return i > 0 && entries[i].canPop;
  } catch {
    return false;
  }
}

type BackLabelMode = 'full' | 'short' | 'none';

interface BackLabelFit {
  mode: BackLabelMode;
  /** The shown label's whole width, kept free for it. */
  width: number;
  label: RefObject<HTMLSpanElement>;
  title: RefObject<HTMLDivElement>;
  row: RefObject<HTMLDivElement>;
}

/**
 * Which back label the bar has room for beside the whole title: the page's title, else "Back", else
 * none. Tried again from the full label when the bar's width, its texts or the fonts change.
 */
function useBackLabelFit(backTitle: string | undefined, title: string): BackLabelFit {
  const [mode, setMode] = useState<BackLabelMode>('full');
  const [width, setWidth] = useState(0);
  // Counts the tries: a new one measures again even when the mode is already the full label.
  const [, setTries] = useState(0);
  const label = useRef<HTMLSpanElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts are what a new try depends on
  useLayoutEffect(() => setMode('full'), [backTitle, title]);
  useLayoutEffect(() => {
    const el = label.current;
    if (!el) return;
    // scrollWidth is rounded: a pixel more keeps a text a fraction wider from its ellipsis.
    const whole = el.scrollWidth + 1;
    if (whole !== width) {
      setWidth(whole);
      return;
    }
    const t = titleRef.current;
    const cut = (e: HTMLElement | null) => !!e && e.scrollWidth > e.clientWidth + 0.5;
    if (!cut(el) && !cut(t)) return;
    setMode((m) => (m === 'full' && tr('Back') !== backTitle ? 'short' : 'none'));
  });
  // A new width of the bar, or fonts that came in since (texts of other widths), try again.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const retry = () => {
      setMode('full');
      setTries((n) => n + 1);
    };
    // The first report (the width once the page is laid out) tries again too.
    let rowWidth = -1;
    const watch =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const now = el.getBoundingClientRect().width;
            if (Math.abs(now - rowWidth) < 0.5) return;
            rowWidth = now;
            retry();
          });
    watch?.observe(el);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', retry);
    return () => {
      watch?.disconnect();
      fonts?.removeEventListener('loadingdone', retry);
    };
  }, []);
  return { mode, width, label, title: titleRef, row };
}

export interface CupertinoBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode[];
  brightness?: Brightness;
  backTitle?: string;
  /** Shown under the bar's row, inside its preferred height. */
  bottom?: ReactNode;
  /** Not scaled; 15 when not given. */
  leadingInset?: number;
  /** The width a leading part keeps before the title is cut (a back button that must stay). */
  leadingMin?: number;
}

export function CupertinoBar({
  title,
  leading,
  actions,
  brightness,
  backTitle,
  bottom,
  leadingInset = 15,
  leadingMin = 0,
}: CupertinoBarProps): ReactNode {
  const theme = useTheme();
  const canBack = useCanGoBack();
  const primary = theme.colorScheme.primary;
  const declared: Brightness = brightness ?? (theme.colorScheme.brightness === 'dark' ? 'dark' : 'light');
  const fit = useBackLabelFit(backTitle, typeof title === 'string' ? title : '');

  let start: ReactNode = null;
  // The start gives way before the title: a leading part narrows (pages cut their own texts there),
  // the back label gives way whole (to "Back", then to the chevron alone), never cut to a letter;
  // while it stays, its room is kept and the title moves over.
  let startMin = leadingInset + leadingMin;
  if (leading !== undefined && leading !== null) {
    start = (
      <div
        data-bar-part="leading"
        style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%', background: 'transparent' }}
      >
        {leading}
      </div>
    );
  } else if (canBack) {
    startMin = leadingInset + BACK_CHEVRON + (backTitle && fit.mode !== 'none' ? BACK_GAP + fit.width : 0);
    start = (
      <button
        type="button"
        data-bar-part="back"
        aria-label={tr('Back')}
        onClick={() => back()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: BACK_GAP,
          minWidth: 0,
          maxWidth: '100%',
          background: 'none',
          border: 0,
          padding: 0,
          color: primary,
          cursor: 'pointer',
        }}
      >
        <Icons.backChevron size={BACK_CHEVRON} color={primary} />
        {backTitle && fit.mode !== 'none' ? (
          <span
            data-bar-part="back-title"
            ref={fit.label}
            style={{
              fontSize: 17,
              minWidth: 0,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {fit.mode === 'full' ? backTitle : tr('Back')}
          </span>
        ) : null}
      </button>
    );
  }
  const side = (min: number | 'auto'): CSSProperties => ({
    flex: '1 1 0',
    minWidth: min,
    display: 'flex',
    alignItems: 'center',
    paddingLeft: leadingInset,
    boxSizing: 'border-box',
    zIndex: 1,
  });

  return (
    <header
      data-widget="cupertino-bar"
      data-brightness={declared}
      className="vw-no-ripple"
      style={{
        height: CUPERTINO_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        background: 'transparent',
        borderBottom: '1px solid transparent',
        boxSizing: 'border-box',
        position: 'relative',
        zIndex: 2,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {/* Both sides grow alike from nothing, so the title stays in the middle while it fits; a side
          wider than its half pushes the title over, and the title is cut only when the sides are as
          narrow as they go. The end side mirrors the leading inset so that the middle is the bar's. */}
      <div
        data-bar-part="row"
        ref={fit.row}
        style={{
          height: NAV_ROW_HEIGHT,
          flex: 'none',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          columnGap: TITLE_GAP,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ ...side(startMin), overflow: 'hidden' }}>{start}</div>
        {title !== undefined && title !== null ? (
          <div
            data-bar-part="title"
            ref={fit.title}
            style={{
              flex: '0 1 auto',
              minWidth: 0,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              textAlign: 'center',
              color: primary,
              fontSize: 17,
              fontWeight: 600,
            }}
          >
            {title}
          </div>
        ) : null}
        <div style={{ ...side('auto'), justifyContent: 'flex-end' }}>
          {actions && actions.length > 0 ? (
            <div data-bar-part="actions" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
              {actions.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
                <div key={i} style={{ display: 'flex', alignItems: 'center' }}>
                  {a}
                </div>
              ))}
            </div>
          ) : null}
        </div>
      </div>
      {bottom !== undefined && bottom !== null ? (
        <div data-bar-part="bottom" style={{ flex: 'none' }}>
          {bottom}
        </div>
      ) : null}
    </header>
  );
}

export interface PageBackgroundProps {
  children?: ReactNode;
  color?: string;
  radius: number;
  style?: CSSProperties;
}

/** The sheet behind a page body: top corners rounded (scaled), square on a wide window. */
export function PageBackground({ children, color, radius, style }: PageBackgroundProps): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const wide = ui.screen.width >= 800;
  const r = wide ? 0 : radius * ui.scale;
  return (
    <div
      data-widget="page-background"
      style={{
        background: color ?? theme.scaffoldBackgroundColor,
        borderRadius: `${r}px ${r}px 0 0`,
        overflow: 'hidden',
        position: 'relative',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The backdrop of a collapsing detail header: the cover fading into the page at the bottom. */
export function HeaderBackgroundWidget({ cover, radius = 10 }: { cover: CacheImageInfo; radius?: number }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const wide = ui.screen.width >= 800;
  return (
    <div data-widget="header-background" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CacheImage
          info={cover}
          width="100%"
          height="100%"
          borderRadius={radius}
          bgColor="transparent"
          fit={wide ? 'fitHeight' : 'cover'}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, transparent 0%, transparent 50%, ${theme.scaffoldBackgroundColor} 100%)`,
        }}
      />
    </div>
  );
}

export interface BlurContainerProps {
  children?: ReactNode;
  radius: number;
  /** The blur's standard deviation, on both axes. */
  blur: number;
  plain?: boolean;
  style?: CSSProperties;
}

/** A frosted-glass box: what lies behind it blurred, under a faint tint of the primary colour. */
export function BlurContainer({ children, radius, blur, plain = false, style }: BlurContainerProps): ReactNode {
  const theme = useTheme();
  if (plain) return <>{children}</>;
  return (
    <div
      data-widget="blur-container"
      style={{
        borderRadius: radius,
        overflow: 'hidden',
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        background: withOpacity(theme.colorScheme.primary, 0.1),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface MyButtonProps {
  label?: string;
  width?: number;
  height?: number;
  onTap: () => void;
  background?: string;
  foreground?: string;
  fontSize?: number;
  radius?: number;
  padding?: EdgeInsets;
  content?: ReactNode[];
  fontFamily?: string;
  testId?: string;
}

/** Takes the keyboard focus away from whatever input holds it (closing the on-screen keyboard). */
export function unfocusInputs(): void {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

export function MyButton({
  label,
  width = 200,
  height = 40,
  onTap,
  background,
  foreground,
  fontSize = 14,
  radius = 15,
  padding,
  content,
  fontFamily,
  testId,
}: MyButtonProps): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const [hover, setHover] = useState(false);
  const bg = background ?? theme.colorScheme.primary;
  const fg = foreground ?? theme.colorScheme.surface;
  let inner: ReactNode = null;
  if (content) inner = <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</div>;
  else if (label !== undefined)
    inner = <span style={{ ...textStyle({ fontSize, color: fg, fontFamily }) }}>{label}</span>;
  const pad = padding ?? new EdgeInsets(16, 0, 16, 0);
  return (
    <button
      type="button"
      data-widget="my-button"
      data-testid={testId}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        unfocusInputs();
        onTap();
      }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        width: width * ui.scale,
        height: height * ui.scale,
        flex: 'none',
        background: bg,
        color: fg,
        border: 0,
        borderRadius: radius * ui.scale,
        padding: pad.css,
        boxSizing: 'border-box',
        cursor: 'pointer',
        position: 'relative',
        overflow: 'hidden',
        ...centred,
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
      }}
    >
      {hover ? (
        <span style={{ position: 'absolute', inset: 0, background: withOpacity(fg, 0.2), pointerEvents: 'none' }} />
      ) : null}
      {inner}
    </button>
  );
}

function SearchPill({ compact, theme, scale }: { compact: boolean; theme: ThemeData; scale: number }): ReactNode {
  const pad = compact ? `${5 * scale}px ${5 * scale}px` : `${5 * scale}px ${12 * scale}px`;
  return (
    <button
      type="button"
      data-widget="search-button"
      aria-label={tr('Search')}
      onClick={() => void toNamed('/search')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4 * scale,
        padding: pad,
        border: 0,
        margin: 0,
        cursor: 'pointer',
        borderRadius: 20 * scale,
        background: withOpacity(theme.inputDecoration.fillColor, 0.6),
        color: theme.colorScheme.primary,
      }}
    >
      <Icons.search size={15 * scale} color={theme.colorScheme.primary} />
      {compact ? null : <span style={textStyle({ fontSize: 10 })}>{tr('Search')}</span>}
    </button>
  );
}

function HomeBoundSearch(props: { compact: boolean; home: Controller }): ReactNode {
  useUpdates(props.home, ['gbHomePage']);
  const theme = useTheme();
  const ui = useUi();
  return <SearchPill compact={props.compact} theme={theme} scale={ui.scale} />;
}

/** The search shortcut; rebuilt with the home page. */
export function SearchButton({ compact = false }: { compact?: boolean }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  if (isRegistered('HomeController')) {
    return <HomeBoundSearch compact={compact} home={find<Controller>('HomeController')} />;
  }
  return <SearchPill compact={compact} theme={theme} scale={ui.scale} />;
}
