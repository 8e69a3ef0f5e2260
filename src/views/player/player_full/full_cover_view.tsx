// The full player's cover: a vinyl record (disc picture, the item's cover as its label, a line of
// text round the label, the tonearm) turning while playing, or a plain square cover.
import {
  type CSSProperties,
  createContext,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
} from 'react';
import { Builder } from '../../../framework/builder';
import { back, nav, toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { useUi } from '../../../framework/ui_context';
import { VinylAssets } from '../../../model/vinyl_assets';
import { CacheImage } from '../../cache/cache_image';
import { useBoxSize } from '../../lyric/use_box_size';
import { SettingsController } from '../../settings/settings_controller';
import { AppLogo, CircularText } from '../../widget/app_logo';
import { centred } from '../../widget/styles';
import type { FullPlayerHost } from './full_player_host';
import { PlayerFullVinylPole } from './player_full_vinyl_pole';

const settingsCtr = () => find<SettingsController>(SettingsController.tag);
const WIDE = 800;
/** Turn of the record per tick, and the tick. */
const TURN_STEP = 0.01;
const TURN_MS = 60;
const LONG_PRESS_MS = 500;
/** A press that moves further than this is a drag. */
const TOUCH_SLOP = 8;
const SKIN_ROUTE = '/settings/player/skin';

export interface FullCoverProps {
  controller: FullPlayerHost;
  /** The disc turns and the arm lies on the record. */
  playing: boolean;
  discIndex: number;
  armIndex: number;
  /** Drawn round the label; "" draws none. */
  circularText: string;
  /** The record shows whatever the rotation setting says; a long press does nothing. */
  forcedDisc?: boolean;
  /** A collapsed view keeps its height. */
  keepHeight?: boolean;
  /** Replaces the switch of the cover mode. */
  onTap?: () => void;
}

/** The text round the label: title, artists, the product line and the year. */
export function coverCircularText(c: FullPlayerHost, year = new Date().getFullYear()): string {
  const song = c._currentSong;
  return [song.title, '-', song.artists.map((a) => a.name).join('-'), '-', 'Velto Music', '@', String(year)].join('');
}

/** The inner shadow of a disc by its index (ARGB as CSS). */
export function discShadow(index: number): string {
  switch (index) {
    case 3:
      return 'rgba(255, 255, 255, 0.3)';
    case 4:
      return 'rgba(192, 192, 192, 0.302)';
    case 5:
      return 'rgba(121, 85, 72, 0.302)';
    case 6:
      return 'rgba(255, 86, 34, 0.302)';
    case 7:
      return 'rgba(238, 67, 152, 0.302)';
    default:
      return 'rgba(0, 0, 0, 0.26)';
  }
}

/** A stored disc index that has a picture (anything else collapses the view). */
export const hasDisc = (index: number) => Number.isInteger(index) && index >= 1 && index <= 7;

/** The layouts' cover: the skin's disc and arm with the playing item's text, rebuilt on "gbPlayerState". */
export function PlayerCover({ controller: c, onTap }: { controller: FullPlayerHost; onTap?: () => void }): ReactNode {
  return (
    <Builder controller={c} id="gbPlayerState">
      {() => {
        const skin = settingsCtr().settingsModel.skinModel;
        return (
          <FullCoverView
            controller={c}
            playing={c.playing}
            discIndex={skin.vinlDiskIndex}
            armIndex={skin.vinlArmIndex}
            circularText={coverCircularText(c)}
            onTap={onTap}
          />
        );
      }}
    </Builder>
  );
}

/** A box taking the free height with its content centred. */
export const CENTRED_FILL: CSSProperties = {
  flex: 1,
  minHeight: 0,
  ...centred,
};

/**
 * The height a layout leaves the cover, where it places the cover in a box of free height (null:
 * no limit). A cover sized from the screen alone would overlap the title bar and the controls on
 * a low screen.
 */
export const CoverRoom = createContext<number | null>(null);

/** The cover centred in all the free height, sized to fit it. */
export function FittedCover(props: {
  controller: FullPlayerHost;
  onTap?: () => void;
  style?: CSSProperties;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  return (
    <div ref={box} style={{ ...CENTRED_FILL, ...props.style }}>
      <CoverRoom.Provider value={size ? size.height : null}>
        <PlayerCover controller={props.controller} onTap={props.onTap} />
      </CoverRoom.Provider>
    </div>
  );
}

/**
 * Sizes of the record: b is min(screen height on a wide screen, else its width, 375), and never
 * more than the record's box fits into `room`.
 */
export function recordSizes(screen: { width: number; height: number }, room: number | null = null) {
  const wide = screen.width >= WIDE;
  let b = Math.min(wide ? screen.height : screen.width, 375);
  if (room !== null && room > 0) b = Math.min(b, wide ? room / 0.8 : (room - 20) / 0.7);
  return wide
    ? { wide, b, boxW: 0.9 * b, boxH: 0.8 * b, disc: 0.65 * b, labelRadius: 0.36 * b, arm: 0.7 * b, armRight: 0 }
    : { wide, b, boxW: b, boxH: 0.7 * b, disc: 0.7 * b, labelRadius: 0.39 * b, arm: 0.7 * b, armRight: 10 };
}

/** The side of the plain cover (with its 20 of space above, at most the room). */
export function plainCoverSide(screen: { width: number; height: number }, room: number | null = null): number {
  const wide = screen.width >= WIDE;
  const side = Math.min(wide ? 0.6 * screen.width : 0.8 * screen.height, 360);
  return room !== null && room > 20 ? Math.min(side, room - 20) : side;
}

/** Turns the cover mode over (or calls the tap callback instead). */
function changeCoverMode(c: FullPlayerHost, onTap?: () => void): void {
  if (onTap) {
    onTap();
    return;
  }
  const sc = settingsCtr();
  sc.settingsModel.playerRotationAnimation = !sc.settingsModel.playerRotationAnimation;
  sc.saveSettings();
  c.update(['gbPlayerState']);
}

function openSkin(): void {
  if (nav().currentRoute === SKIN_ROUTE) back();
  else void toNamed(SKIN_ROUTE);
}

/**
 * Tap and long-press handlers over pointer events; a long press swallows its tap, a drag both.
 * The press state lives in a ref: the cover rebuilds while a finger is down (the player names
 * its state as it plays), and a drag must still swallow the tap that ends it.
 */
function usePressHandlers(onTap: () => void, onLongPress: (() => void) | null) {
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; done: boolean; from: { x: number; y: number } }>({
    done: false,
    from: { x: 0, y: 0 },
  });
  const p = press.current;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      p.done = false;
      p.from = { x: e.clientX, y: e.clientY };
      clearTimeout(p.timer);
      if (onLongPress)
        p.timer = setTimeout(() => {
          p.done = true;
          onLongPress();
        }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (Math.abs(e.clientX - p.from.x) + Math.abs(e.clientY - p.from.y) <= TOUCH_SLOP) return;
      p.done = true;
      clearTimeout(p.timer);
    },
    onPointerCancel: () => clearTimeout(p.timer),
    onClick: (e: MouseEvent<HTMLElement>) => {
      // A tap on the cover is the cover's own, not the page's behind it.
      e.stopPropagation();
      clearTimeout(p.timer);
      if (!p.done) onTap();
    },
    onContextMenu: (e: MouseEvent<HTMLElement>) => e.preventDefault(),
  };
}

/** Groove tints of the seven discs. */
const DISC_TINTS = ['#2a2a2a', '#3a2f22', '#3b3b3b', '#2f3640', '#3a2a26', '#40261c', '#3d2233'];

/**
 * The disc picture of an index. The app ships no disc images, so the named asset is drawn here:
 * a black disc with fine grooves in the disc's tint.
 */
export function DiscPicture({ index }: { index: number }): ReactNode {
  const tint = DISC_TINTS[index - 1] ?? DISC_TINTS[0];
  return (
    <div
      data-asset={VinylAssets.getDisc(index)}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: `radial-gradient(circle, transparent 0 34%, ${tint} 35%, #000 36%, transparent 37%), repeating-radial-gradient(circle, #000 0 2px, ${tint} 3px, #000 4px), #000`,
      }}
    />
  );
}

/** The cover area: the vinyl record, the plain cover, or a collapsed box. */
export function FullCoverView(props: FullCoverProps): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const wide = ui.screen.width >= WIDE;
  const collapsed = (c.showFullLyric && !wide) || !hasDisc(props.discIndex);
  if (collapsed) {
    const height = props.keepHeight
      ? wide
        ? Math.min(ui.screen.height, 375) * 0.85
        : Math.min(ui.screen.width, 375) * 0.75
      : 0;
    return <div data-testid="full-cover" data-empty="" style={{ width: '100%', height, flex: 'none' }} />;
  }
  if (settingsCtr().settingsModel.playerRotationAnimation || props.forcedDisc) return <VinylRecord {...props} />;
  return <PlainCover {...props} />;
}

function VinylRecord(props: FullCoverProps): ReactNode {
  const { controller: c, discIndex } = props;
  const ui = useUi();
  const z = recordSizes(ui.screen, useContext(CoverRoom));
  const press = usePressHandlers(
    () => changeCoverMode(c, props.onTap),
    props.forcedDisc || props.onTap ? null : openSkin,
  );
  const round: CSSProperties = { position: 'absolute', borderRadius: '50%' };
  return (
    <div
      data-testid="full-cover"
      data-mode="vinyl"
      style={{
        position: 'relative',
        width: z.boxW,
        height: z.boxH,
        margin: z.wide ? '0 auto' : '10px auto',
        flex: 'none',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
      {...press}
    >
      <FullDiscView playing={props.playing}>
        <div
          data-testid="full-cover-disc-picture"
          style={{ ...round, width: z.disc, height: z.disc, left: (z.boxW - z.disc) / 2, top: (z.boxH - z.disc) / 2 }}
        >
          <DiscPicture index={discIndex} />
          <div
            data-testid="full-cover-disc-shadow"
            style={{
              ...round,
              inset: 0,
              background: 'transparent',
              boxShadow: `inset 0 0 20px 5px ${discShadow(discIndex)}`,
            }}
          />
        </div>
        <div
          style={{
            ...round,
            width: 70,
            height: 70,
            left: z.boxW / 2 - 35,
            top: z.boxH / 2 - 35,
            borderRadius: Math.min(z.labelRadius, 35),
            overflow: 'hidden',
          }}
        >
          <Builder controller={c} id="gbPlayerMeta">
            {() =>
              c._currentSong.id === '' ? (
                <div
                  data-testid="full-cover-logo"
                  style={{ width: 70, height: 70, padding: 5, boxSizing: 'border-box' }}
                >
                  <AppLogo size={60} shape="circle" />
                </div>
              ) : (
                <CacheImage
                  info={c.connectCtr.getImageCacheInfo(600, { song: c._currentSong })}
                  width={70}
                  height={70}
                  borderRadius={0}
                  bgColor="transparent"
                />
              )
            }
          </Builder>
        </div>
        {props.circularText !== '' && (
          <div
            data-testid="full-cover-text"
            data-text={props.circularText}
            style={{ position: 'absolute', width: 100, height: 100, left: z.boxW / 2 - 50, top: z.boxH / 2 - 50 }}
          >
            <CircularText text={props.circularText} radius={46} color="#FFC107" fontSize={8} />
          </div>
        )}
      </FullDiscView>
      <div style={{ position: 'absolute', top: 0, right: z.armRight }}>
        <Builder controller={c} id="gbPlayerPositionSeconds">
          {() => (
            <PlayerFullVinylPole
              armIndex={props.armIndex}
              length={z.arm}
              playing={props.playing}
              progress={c.progress}
            />
          )}
        </Builder>
      </div>
    </div>
  );
}

/**
 * Turns its child while playing: 0.01 rad every 60 ms, on a layer of its own; a stop keeps the
 * angle, so the record goes on from where it stood.
 */
export function FullDiscView(props: { playing: boolean; children: ReactNode }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const angle = useRef(0);
  useEffect(() => {
    if (!props.playing) return;
    const timer = setInterval(() => {
      angle.current += TURN_STEP;
      const el = layer.current;
      if (!el) return;
      el.style.transform = `rotate(${angle.current}rad)`;
      el.dataset.angle = angle.current.toFixed(2);
    }, TURN_MS);
    return () => clearInterval(timer);
  }, [props.playing]);
  return (
    <div
      ref={layer}
      data-testid="full-cover-disc"
      data-playing={props.playing}
      data-angle={angle.current.toFixed(2)}
      style={{ position: 'absolute', inset: 0, transform: `rotate(${angle.current}rad)`, willChange: 'transform' }}
    >
      {props.children}
    </div>
  );
}

function PlainCover(props: FullCoverProps): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const side = plainCoverSide(ui.screen, useContext(CoverRoom));
  const press = usePressHandlers(() => changeCoverMode(c, props.onTap), openSkin);
  // Fully seen out to half a side from the centre, fading to a fifth at one side.
  const mask = `radial-gradient(circle ${side}px at center, #000 ${side / 2}px, rgba(0, 0, 0, 0.2) ${side}px)`;
  return (
    <div
      data-testid="full-cover"
      data-mode="plain"
      style={{
        width: side,
        height: side,
        marginTop: 20,
        marginLeft: 'auto',
        marginRight: 'auto',
        flex: 'none',
        borderRadius: 20,
        boxShadow: '0 0 30px 1px rgba(0, 0, 0, 0.12)',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
      {...press}
    >
      <Builder controller={c} id="gbPlayerMeta">
        {() => (
          <div style={{ width: side, height: side, maskImage: mask, WebkitMaskImage: mask }}>
            <CacheImage
              info={c.connectCtr.getImageCacheInfo(600, { song: c._currentSong })}
              width={side}
              height={side}
              borderRadius={20 / ui.scale}
              bgColor="transparent"
            />
          </div>
        )}
      </Builder>
    </div>
  );
}
