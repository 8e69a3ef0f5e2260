// What the detail pages' picture headers share: the stretch past the top and the status bar's icons
// over the picture.
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { useTheme } from '../../common/theme';
import { back } from '../../framework/navigator';
import { systemBrightness } from '../../framework/theme_mode';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Icons } from './icons';

function setIcons(icons: 'light' | 'dark'): void {
  platform()
    .systemUi.setOverlayStyle({ statusBarColor: 'transparent', statusBarIconBrightness: icons })
    .catch((e: unknown) => Echo.e(e, 'systemUi style'));
}

/** Light status-bar icons while `light`, else dark ones; the system's choice after the page. */
export function useStatusBarIcons(light: boolean): void {
  useEffect(() => {
    setIcons(light ? 'light' : 'dark');
  }, [light]);
  useEffect(() => () => setIcons(systemBrightness() === 'dark' ? 'light' : 'dark'), []);
}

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
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icons.backChevron size={22 * scale} color={expanded ? '#FFFFFF' : theme.colorScheme.primary} />
    </button>
  );
}
