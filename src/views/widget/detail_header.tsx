// What the detail pages' picture headers share: the stretch past the top and the status bar's icons
// over the picture.
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { useTheme } from '../../common/theme';
import { back } from '../../framework/navigator';
import { systemBrightness } from '../../framework/theme_mode';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import type { CacheImageInfo } from '../cache/image_cache_info';
import { BlurContainer, HeaderBackgroundWidget } from './cupertino_bar';
import { Icons } from './icons';
import { centred } from './styles';

function setIcons(icons: 'light' | 'dark'): void {
  platform()
    .systemUi.setOverlayStyle({ statusBarColor: 'transparent', statusBarIconBrightness: icons })
    .catch((e: unknown) => Echo.e(e, 'systemUi style'));
}

/**
 * The pages that ask for status-bar icons, in the order they came: the newest one's choice shows. A
 * page that goes (even after the one that replaced it has come) only takes its own choice away.
 */
const iconClaims: { light: boolean }[] = [];

function applyIconClaims(): void {
  const top = iconClaims[iconClaims.length - 1];
  if (top) setIcons(top.light ? 'light' : 'dark');
  else setIcons(systemBrightness() === 'dark' ? 'light' : 'dark');
}

/** Light status-bar icons while `light`, else dark ones; the system's choice after the page. */
export function useStatusBarIcons(light: boolean): void {
  const claim = useRef<{ light: boolean } | null>(null);
  // The claim lives as long as the page; a change of `light` updates it in place (below).
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page
  useEffect(() => {
    const own = { light };
    claim.current = own;
    iconClaims.push(own);
    applyIconClaims();
    return () => {
      const at = iconClaims.indexOf(own);
      if (at >= 0) iconClaims.splice(at, 1);
      claim.current = null;
      applyIconClaims();
    };
  }, []);
  useEffect(() => {
    const own = claim.current;
    if (!own || own.light === light) return;
    own.light = light;
    if (iconClaims[iconClaims.length - 1] === own) applyIconClaims();
  }, [light]);
}

/**
 * A dark shade around the white texts and stars over a header picture, so they stay readable on a
 * light cover or on the page colour the picture fades into.
 */
export const HEADER_TEXT_SHADE: CSSProperties = {
  filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.7)) drop-shadow(0 0 6px rgba(0, 0, 0, 0.45))',
};

/** The header's picture and title, moved by the stretch. */
export interface StretchRefs {
  backdrop: RefObject<HTMLDivElement>;
  title: RefObject<HTMLDivElement>;
}

export function useStretchRefs(): StretchRefs {
  return { backdrop: useRef<HTMLDivElement>(null), title: useRef<HTMLDivElement>(null) };
}

/**
 * Pulling past the top (negative `pixels`) zooms the picture from its bottom edge and fades the
 * title out over 100 px; `titleShown` false hides the title (the collapsed bar shows it).
 */
export function applyStretch(refs: StretchRefs, pixels: number, extent: number, titleShown = true): void {
  const stretch = Math.max(0, -pixels);
  const backdrop = refs.backdrop.current;
  const title = refs.title.current;
  if (backdrop) backdrop.style.transform = stretch > 0 && extent > 0 ? `scale(${1 + stretch / extent})` : '';
  if (title) title.style.opacity = String(titleShown ? Math.max(0, 1 - stretch / 100) : 0);
}

/** The header's backdrop: the cover behind the header, stretched by `applyStretch` on an over-pull. */
export function HeaderBackdrop(props: {
  refs: StretchRefs;
  cover: CacheImageInfo;
  radius?: number;
  attrs?: Record<string, string>;
}): ReactNode {
  return (
    <div
      ref={props.refs.backdrop}
      {...props.attrs}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 28, transformOrigin: 'center bottom' }}
    >
      <HeaderBackgroundWidget cover={props.cover} radius={props.radius} />
    </div>
  );
}

/** The header's back button: white in a dark round box over the picture, plain once collapsed. */
export function HeaderBackButton({ expanded, radius }: { expanded: boolean; radius: number }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <button
      type="button"
      data-header-back={expanded ? 'expanded' : 'collapsed'}
      aria-label={tr('Back')}
      onClick={() => back()}
      style={{
        marginLeft: 15,
        width: 40 * scale,
        height: 40 * scale,
        borderRadius: radius * scale,
        border: 'none',
        background: expanded ? 'rgba(0,0,0,0.26)' : 'transparent',
        cursor: 'pointer',
        ...centred,
      }}
    >
      <Icons.backChevron size={22 * scale} color={expanded ? '#FFFFFF' : theme.colorScheme.primary} />
    </button>
  );
}

/**
 * The header's favourite heart, 15 from the right edge: in a blur box while expanded, plain once
 * collapsed; red when on, else white over the picture and the text colour once collapsed.
 * `stem` names its data attribute ("album" gives data-album-heart).
 */
export function HeaderHeart(props: {
  starred: boolean;
  expanded: boolean;
  /** The sizes follow the UI scale. */
  scaled: boolean;
  stem: string;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  const k = props.scaled ? scale : 1;
  const color = props.starred ? '#FF375F' : props.expanded ? '#FFFFFF' : theme.colorScheme.onSurface;
  const Glyph = props.starred ? Icons.heart : Icons.heartBorder;
  return (
    <BlurContainer radius={25 * k} blur={props.expanded ? 7 : 0} plain={!props.expanded} style={{ marginRight: 15 }}>
      <button
        type="button"
        {...{ [`data-${props.stem}-heart`]: props.starred ? 'on' : 'off' }}
        onClick={props.onTap}
        style={{
          width: 40 * k,
          height: 40 * k,
          marginRight: props.expanded ? 0 : 15,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          ...centred,
        }}
      >
        <Glyph size={30 * k} color={color} />
      </button>
    </BlurContainer>
  );
}

/** A detail page over the whole screen: its body, the top bar above it and what floats over both. */
export function DetailPage(props: {
  /** The page's data attributes. */
  attrs: Record<`data-${string}`, string>;
  body: ReactNode;
  topBar: ReactNode;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <div {...props.attrs} style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <div style={{ position: 'absolute', inset: 0 }}>{props.body}</div>
      {props.topBar}
      {props.children}
    </div>
  );
}
