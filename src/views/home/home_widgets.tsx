// The home page's parts other than its rows: the navigation tiles, the server totals, the header
// buttons, the UI-scale panel and the row of editor buttons under the sections.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { dp, dpSymmetric, isPad, textStyle } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { Alignment, showDialog } from '../../framework/overlay';
import { find } from '../../framework/registry';
import { screenSize } from '../../framework/screen';
import { currentLocale, localeTag, tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Echo } from '../../utils/echo';
import { CacheImage } from '../cache/cache_image';
import { type ConnectModel, ConnectType } from '../connect/model/connect_model';
import { connectPlatforms } from '../connect/platforms';
import { SelectLibraryView } from '../connect/server_info/select_library_view';
import type { SettingsController } from '../settings/settings_controller';
import { AppLogo } from '../widget/app_logo';
import { SearchButton, withOpacity } from '../widget/cupertino_bar';
import { RedDot } from '../widget/small_controls';
import { centredRow } from '../widget/styles';
import type { HomeController } from './home_controller';
import type { HomeCustomNavModel } from './home_custom_model';
import { Icon, tileIconName } from './home_icons';
import { CountValue, countTileBox, GREY, Tap } from './home_tiles';
import { HomeTypes } from './home_types';

const BLUE = '#0080FF';

function open(route: string, args?: unknown): void {
  toNamed(route, args === undefined ? {} : { arguments: args }).catch((e: unknown) => Echo.e(e, 'home.route'));
}

function settingsModel() {
  return find<SettingsController>('SettingsController').settingsModel;
}

// ---- navigation tiles ----

/** One bold centred line that shrinks to fit its box. */
function FitText(props: { text: string; color: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el?.parentElement) return;
    const room = el.parentElement.clientWidth;
    const need = el.scrollWidth;
    setScale(need > room && need > 0 ? room / need : 1);
  }, [props.text]);
  return (
    <div style={{ marginTop: dp(5), width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <div
        ref={ref}
        style={{
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          color: props.color,
          ...textStyle({ fontSize: 14, fontWeight: 700 }),
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

/** Whether the home page shows the tile for this connection. */
export function showsTile(key: string, c: ConnectModel): boolean {
  switch (key) {
    case 'songs':
      return c.isSongList && (c.type !== ConnectType.subsonic || c.isAdmin);
    case 'audiobook':
      return c.isAudiobook;
    case 'music_video':
      return c.isMusicVideo;
    case 'favourite':
      return c.favourite.song;
    case 'folder':
      return c.isFolder;
    case 'downloads':
    case 'localAudio':
      return false;
    default:
      return true;
  }
}

/** The tiles to show, in their saved order. */
export function navLinks(home: HomeController): HomeCustomNavModel[] {
  const saved = settingsModel().homeCustomNavList;
  const list = saved.length > 0 ? saved : HomeTypes.homeCustomNavList;
  const c = home.connectCtr._getCurrentConnect();
  return list.filter((t) => showsTile(t.key, c));
}

function MusicBlock(props: { tile: HomeCustomNavModel }): ReactNode {
  const theme = useTheme();
  const { tile } = props;
  const width = isPad() ? 105 : 75;
  return (
    <Tap
      testId={`nav-${tile.key}`}
      label={tr(tile.title)}
      onTap={() => open(tile.link, { from: FromPage.home })}
      style={{
        width: dp(width),
        height: dp(80),
        flex: 'none',
        borderRadius: dp(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: dp(30), height: dp(30), display: 'grid', placeItems: 'center' }}>
        <Icon name={tileIconName(tile.icon)} size={dp(30 * 1.1)} color={theme.colorScheme.primary} />
      </div>
      <FitText text={tr(tile.title)} color={theme.colorScheme.primary} />
    </Tap>
  );
}

export function HomeNav(props: { home: HomeController }): ReactNode {
  const tiles = navLinks(props.home);
  const scrolls = tiles.length >= 6;
  return (
    <div
      data-testid="home-nav"
      ref={(el) => {
        props.home.navScrollController.element = scrolls ? el : null;
      }}
      style={{
        height: dp(80),
        display: 'flex',
        justifyContent: scrolls ? 'flex-start' : 'space-evenly',
        overflowX: scrolls ? 'auto' : 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {tiles.map((t) => (
        <MusicBlock key={t.key} tile={t} />
      ))}
    </div>
  );
}

// ---- totals ----

const totals: ReadonlyArray<[label: string, count: keyof ConnectModel['serverStatus'], route: string]> = [
  ['Songs', 'songCount', '/songs'],
  ['Albums', 'albumCount', '/albums'],
  ['Artists', 'artistCount', '/artists'],
  ['Playlists', 'playlistCount', '/playlists'],
  ['Audiobook', 'audiobookCount', '/audiobook'],
  ['MusicVideo', 'musicVideosCount', '/music_video'],
  ['Folder', 'folderCount', '/folder'],
];

function TotalItem(props: { label: string; count: number; route: string; width: number; height?: number }): ReactNode {
  const theme = useTheme();
  const c = theme.colorScheme;
  const number = new Intl.NumberFormat(localeTag(currentLocale()).replace('_', '-')).format(props.count);
  return (
    <Tap
      testId={`total-${props.label}`}
      label={tr(props.label)}
      onTap={() => open(props.route)}
      style={{ width: props.width, height: props.height, ...countTileBox(c) }}
    >
      <CountValue testId="total-count">{number}</CountValue>
      <div style={{ marginTop: dp(3), textAlign: 'center', color: c.onSurface, ...textStyle({ fontSize: 11 }) }}>
        {tr(props.label)}
      </div>
    </Tap>
  );
}

export function HomeTotal(props: { home: HomeController }): ReactNode {
  const status = props.home.connectCtr._getCurrentConnect().serverStatus;
  const shown = totals.filter(([, key]) => Number(status[key]) >= 1);
  const ui = useUi();
  if (shown.length === 0) return null;
  const margin: CSSProperties = { margin: `${dp(12)}px ${dp(15)}px 0` };
  if (ui.screen.width >= 600) {
    return (
      <div
        data-testid="home-total"
        style={{ ...margin, display: 'flex', gap: dp(12), overflowX: 'auto', height: dp(72) }}
      >
        {shown.map(([label, key, route]) => (
          <TotalItem
            key={label}
            label={label}
            count={Number(status[key])}
            route={route}
            width={dp(160)}
            height={dp(72)}
          />
        ))}
      </div>
    );
  }
  // The side margins are scaled, the 12-unit gaps are not: the first line holds two totals.
  const w = (ui.screen.width - dp(30) - 24) / 3;
  return (
    <div data-testid="home-total" style={{ ...margin, display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      {shown.map(([label, key, route], i) => (
        <TotalItem
          key={label}
          label={label}
          count={Number(status[key])}
          route={route}
          width={i === 0 ? 2 * w + 12 : w}
        />
      ))}
    </div>
  );
}

// ---- header buttons ----

function IconButton(props: {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  label: string;
  /** A press held 500 ms; gets the button's box on screen. */
  onLongPress?: (box: DOMRect) => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onPointerDown={(e) => {
        long.current = false;
        const el = e.currentTarget;
        if (props.onLongPress) {
          stop();
          timer.current = setTimeout(() => {
            long.current = true;
            props.onLongPress?.(el.getBoundingClientRect());
          }, 500);
        }
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        if (props.onLongPress) e.preventDefault();
      }}
      onClick={() => {
        if (!long.current) props.onTap();
        long.current = false;
      }}
      style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', color: 'inherit', position: 'relative' }}
    >
      {props.children}
    </button>
  );
}

/** Kinds whose server button opens the music-library picker on a long press. */
const libraryKinds: readonly ConnectType[] = [ConnectType.emby, ConnectType.jellyfin, ConnectType.plex];

/**
 * The library picker in a popup under the server button: the whole width, 230 high, bottom corners
 * rounded; the screen down to 5 below the button stays clear, the rest is dimmed.
 */
function openLibraryPopup(box: DOMRect): void {
  const top = box.bottom + 5;
  let close = () => {};
  close = showDialog(() => <LibraryPopup top={top} onClose={() => close()} />, {
    maskColor: 'transparent',
    alignment: Alignment.topLeft,
    keepSingle: 'libraryPopup',
  });
}

function LibraryPopup(props: { top: number; onClose: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <>
      <div
        aria-hidden="true"
        onClick={props.onClose}
        style={{
          position: 'fixed',
          left: 0,
          top: props.top,
          width: '100vw',
          height: `calc(100vh - ${props.top}px)`,
          background: 'rgba(0, 0, 0, 0.5)',
        }}
      />
      <div
        data-testid="library-popup"
        style={{
          position: 'fixed',
          left: 0,
          top: props.top,
          // Sized by the viewport: the dialog box it stands in is the containing block and has no size.
          width: '100vw',
          height: 230,
          background: theme.scaffoldBackgroundColor,
          borderRadius: '0 0 10px 10px',
          overflow: 'hidden',
        }}
      >
        <SelectLibraryView isSheet={false} />
      </div>
    </>
  );
}

function RedDotBadge(): ReactNode {
  return (
    <span
      data-testid="red-dot"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: dp(10),
        height: dp(10),
        borderRadius: '50%',
        background: '#FF5252',
        border: '1px solid #fff',
        boxShadow: '0 0 5px rgba(0,0,0,0.3)',
        boxSizing: 'border-box',
      }}
    />
  );
}

function ServerPicture(props: { home: HomeController }): ReactNode {
  const ctr = props.home.connectCtr;
  const c = ctr._getCurrentConnect();
  if (c.type === ConnectType.none) return <AppLogo size={dp(20)} />;
  const avatar = c.avatar !== '' ? ctr.getImageCacheInfo(100, { imageUrl: ctr.avatar(c) }) : null;
  if (avatar && avatar.url !== '') return <CacheImage info={avatar} width={dp(20)} height={dp(20)} borderRadius={20} />;
  const name = connectPlatforms().get(c.type)?.name ?? c.type;
  return (
    <div
      data-testid="server-kind"
      title={name}
      style={{
        width: dp(20),
        height: dp(20),
        borderRadius: '50%',
        background: BLUE,
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        ...textStyle({ fontSize: 11, fontWeight: 700 }),
      }}
    >
      {name.charAt(0)}
    </div>
  );
}

export function HomeBtnPlatform(props: { home: HomeController }): ReactNode {
  const theme = useTheme();
  const ctr = props.home.connectCtr;
  const c = theme.colorScheme;
  const ui = useUi();
  // On a narrow window at a large UI scale the search shortcut drops its label, so that the app's
  // name beside it is not cut.
  const compact = ui.screen.width < 300 * ui.scale;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: dp(10) }}>
      <SearchButton compact={compact} />
      <div style={{ width: dp(5) }} />
      <IconButton
        onLongPress={(box) => {
          if (libraryKinds.includes(ctr._getCurrentConnect().type)) openLibraryPopup(box);
        }}
        testId="server-button"
        label={tr('Server')}
        onTap={() => open(ctr._getCurrentConnect().type === ConnectType.none ? '/connect/select' : '/connect')}
      >
        <RedDot>
          <div
            style={{
              width: dp(20),
              height: dp(20),
              borderRadius: '50%',
              boxShadow: `0 0 3px ${withOpacity(c.primary, 0.5)}`,
              position: 'relative',
            }}
          >
            <ServerPicture home={props.home} />
          </div>
        </RedDot>
      </IconButton>
      <HomeBtnSettings home={props.home} />
    </div>
  );
}

export function HomeBtnSettings(props: { home: HomeController }): ReactNode {
  const theme = useTheme();
  return (
    <IconButton testId="settings-button" label={tr('Settings')} onTap={() => open('/settings')}>
      <Icon name="settings" size={dp(20)} color={theme.colorScheme.primary} />
      {props.home.connectCtr.appUpdate.version !== '' && <RedDotBadge />}
    </IconButton>
  );
}

// ---- the UI-scale panel and the editor buttons ----

export function HomeUpdateSettings(props: { home: HomeController }): ReactNode {
  const { home } = props;
  if (!home.showDpiPanel) return null;
  const dpi = settingsModel().dpi;
  const btn = (name: string, testId: string, grey: boolean, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', color: grey ? GREY : '#fff' }}
    >
      <Icon name={name} size={24} />
    </button>
  );
  return (
    <div
      data-testid="dpi-panel"
      style={{
        position: 'absolute',
        right: 0,
        top: screenSize().height / 2,
        height: 192,
        width: 44,
        borderRadius: 24,
        background: 'rgba(0, 128, 255, 0.9)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        zIndex: 5,
      }}
    >
      {btn('minusCircle', 'dpi-minus', dpi === 1.0, () => home.setCurrentDpi(true))}
      {btn('plusCircle', 'dpi-plus', dpi >= 1.4, () => home.setCurrentDpi(false))}
      {btn('refresh', 'dpi-reset', false, () => {
        home.setCurrentDpi(true, { value: 1.0 });
        home.update(['gbHomePage']);
      })}
      {btn('xCircle', 'dpi-close', false, () => {
        home.showDpiPanel = false;
        home.update(['gbHomePage']);
      })}
    </div>
  );
}

function SmallButton(props: { icon: string; text: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <Tap
      testId={props.testId}
      label={props.text}
      onTap={props.onTap}
      style={{
        ...centredRow,
        padding: dpSymmetric({ horizontal: 15, vertical: 10 }).css,
        color: GREY,
      }}
    >
      <Icon name={props.icon} size={dp(16)} />
      <span style={{ width: dp(5) }} />
      <span style={textStyle({ fontSize: 12 })}>{props.text}</span>
    </Tap>
  );
}

/** The row of editor buttons at the end of the home list. */
export function updateSortButton(home: HomeController): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {isPad() && (
        <SmallButton
          testId="dpi-button"
          icon="slider"
          text={tr('HomeCustomResolution')}
          onTap={() => {
            home.showDpiPanel = !home.showDpiPanel;
            home.update(['gbHomePage']);
          }}
        />
      )}
      <SmallButton
        testId="home-custom-button"
        icon="dragHandle"
        text={tr('HomeCustom')}
        onTap={() => open('/home_custom')}
      />
    </div>
  );
}
