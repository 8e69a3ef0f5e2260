// The player style page, the track-shape page and the three skin pages (background, button
// colour, disc) with their shared frame.

import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useTheme } from '../../../common/theme';
import { isPad } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { back } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { Utils } from '../../../utils/utils';
import type { PlayerController } from '../../player/player_controller';
import { DiscPicture, FullCoverView } from '../../player/player_full/full_cover_view';
import { PlayerFullBackground } from '../../player/player_full/player_full_background';
import {
  PlayerFullControlButtonBar,
  PlayerFullProgressBar,
  PlayerFullTimeBar,
} from '../../player/player_full/player_full_controls';
import { PlayerFullSongInfo } from '../../player/player_full/player_full_song_info';
import { paintVinylArm } from '../../player/player_full/vinyl_arm_painter';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { Icons } from '../../widget/icons';
import { ToggleSwitchWidget } from '../../widget/small_controls';
import { centred } from '../../widget/styles';
import { RouteRow, settingsCtr } from '../pages/settings_page';
import { SettingsScaffold } from '../settings_scaffold';
import { opaqueWhite, type SkinColor, SkinModel } from '../skin_model';
import { BackgroundTypeTiles } from './skin_bg_button';
import { bgImageUrl, type SkinController, SkinTonearms, sameColor } from './skin_controller';

/**
 * Looked up at each call and not once at import, so loading this module does not need the
 * controller to be registered already.
 */
const skinCtr = () => find<SkinController>('SkinController');
/**
 * Serves as the fill of a tile and also as the border colour of one that is not selected, which
 * makes that border blend in without being removed.
 */
const TILE = '#353535';
const css = (c: SkinColor) => c.toCss();

// ---------------------------------------------------------------- player style page

export function SkinView(): ReactNode {
  // The type asks for nothing but update, since this page uses the player controller for a single
  // notification after the mini player's position changes.
  const player = find<{ update(ids: string[]): void }>('PlayerController');
  const sc = settingsCtr();
  const ui = useUi();
  return (
    <SettingsScaffold title={tr('PlayerStyle')} backTitle={tr('Settings')} testId="skin-view">
      <Builder controller={sc} id="gbSettingsSave">
        {() => {
          // Read inside the builder, so each rebuild under gbSettingsSave works on the record the
          // settings controller holds at that moment. The closures below write into this same
          // object.
          const s = sc.settingsModel;
          // Builds the props one on/off row needs, ready to be spread into a CardTitle. The key
          // does three jobs: it picks the value shown, the field written and the test id, so
          // 'hideLyricOnMiniPlayer' gives "skin-hideLyricOnMiniPlayer". Limiting it to four named
          // settings keeps a non-boolean field from being passed by mistake.
          const flag = (
            key:
              | 'playerRotationAnimation'
              | 'showPlayerBottomInfo'
              | 'hideLyricOnMiniPlayer'
              | 'useBlurBackgroundOnMiniPlayer',
          ) => ({
            switchValue: s[key],
            onChanged: (v: unknown) => {
              // The record is changed before saveSettings is called, because the save takes no
              // argument and is handed nothing about what changed.
              s[key] = v as boolean;
              sc.saveSettings();
            },
            testId: `skin-${key}`,
          });
          return (
            <>
              <CardBorder heading={tr('FullPlayer')}>
                <CardTitle
                  title={tr('DiscCoverAnimation')}
                  subtitle={tr('DiscCoverAnimationSubtitle')}
                  {...flag('playerRotationAnimation')}
                />
                <CardTitle title={tr('SongInfo')} subtitle={tr('SongInfoSubtitle')} {...flag('showPlayerBottomInfo')} />
                <RouteRow
                  title={tr('PlayerTrackSliderShape')}
                  subtitle={tr('PlayerTrackSliderShapeSubtitle')}
                  route="/settings/player/skin/track_shape"
                  testId="skin-track-shape"
                />
              </CardBorder>
              <CardBorder heading={tr('MiniPlayer')}>
                <CardTitle
                  title={tr('MiniPlayerHide')}
                  subtitle={tr('MiniPlayerHideSubtitle')}
                  {...flag('hideLyricOnMiniPlayer')}
                />
                <CardTitle
                  title={tr('MiniPlayerBlurBackground')}
                  subtitle={tr('MiniPlayerBlurBackgroundSubtitle')}
                  {...flag('useBlurBackgroundOnMiniPlayer')}
                />
                <CardTitle
                  title={tr('MiniPlayerPosition')}
                  subtitle={tr('MiniPlayerPositionSubtitle')}
                  testId="skin-mini-position"
                  trailing={
                    <div style={{ width: isPad(ui.screen) ? 160 : 125, flex: 'none' }}>
                      <ToggleSwitchWidget
                        index={s.miniPlayerPosition}
                        segments={[Icons.alignLeft, Icons.alignCenter, Icons.alignRight]}
                        onToggle={(i) => {
                          // Both side offsets go back to zero together with the new choice, so
                          // that a distance stored for the former position is not carried over to
                          // the new one. They are set before the save, which puts the three fields
                          // in one write.
                          s.miniPlayerLeftPosition = 0.0;
                          s.miniPlayerRightPosition = 0.0;
                          s.miniPlayerPosition = i;
                          sc.saveSettings();
                          // Builders that listen to the player controller are separate from those
                          // of the settings controller, so the ones under gbPlayerMeta are told
                          // here. It comes last so that they rebuild with the new position already
                          // in the record.
                          player.update(['gbPlayerMeta']);
                        }}
                      />
                    </div>
                  }
                />
              </CardBorder>
              <div style={{ height: 140, flex: 'none' }} />
            </>
          );
        }}
      </Builder>
    </SettingsScaffold>
  );
}

// ---------------------------------------------------------------- track-shape page

/** The rows of the track-shape page: value, thumb width, thumb radius, line radius. */
export const TRACK_SHAPES: ReadonlyArray<readonly [number, number, number, number]> = [
  [0, 15, 10, 10],
  [1, 35, 8, 10],
  [2, 8, 3, 2],
];

export function SkinTrackShape(): ReactNode {
  const sc = settingsCtr();
  const theme = useTheme();
  return (
    <SettingsScaffold title={tr('PlayerTrackSliderShape')} backTitle={tr('PlayerStyle')} testId="skin-track-shape-view">
      <Builder controller={sc} id="gbSettingsSave">
        {() => (
          <>
            <CardBorder>
              {TRACK_SHAPES.map(([value, w, r, lineR]) => {
                // The stored setting is compared with the row's value and not with its position,
                // so rows can be reordered without changing what a saved setting means. A stored
                // value that matches no row leaves every mark empty.
                const chosen = sc.settingsModel.playerThumbShape === value;
                const primary = theme.colorScheme.primary;
                return (
                  <div
                    key={value}
                    data-testid={`track-shape-${value}`}
                    onClick={() => {
                      // Nothing is marked by hand here: the mark moves when the builder runs again
                      // and compares the record with each row.
                      sc.settingsModel.playerThumbShape = value;
                      sc.saveSettings();
                    }}
                    style={{ display: 'flex', alignItems: 'center', padding: '15px 15px', cursor: 'pointer' }}
                  >
                    <div style={{ position: 'relative', width: 55, height: 15, flex: 'none' }}>
                      <div
                        style={{
                          position: 'absolute',
                          top: 6.5,
                          left: 0,
                          width: 55,
                          height: 2,
                          borderRadius: lineR,
                          background: primary,
                        }}
                      />
                      <div
                        data-thumb=""
                        style={{
                          position: 'absolute',
                          top: 0,
                          left: (55 - w) / 2,
                          width: w,
                          height: 15,
                          borderRadius: r,
                          background: primary,
                        }}
                      />
                    </div>
                    <div style={{ flex: 1 }} />
                    <RadioMark chosen={chosen} color={theme.colorScheme.onPrimary} />
                  </div>
                );
              })}
            </CardBorder>
            <div style={{ height: 80, flex: 'none' }} />
          </>
        )}
      </Builder>
    </SettingsScaffold>
  );
}

/**
 * The ring is drawn in both states and the inner dot just for the chosen one, so the mark keeps
 * its size when the choice moves. The shapes use a 24-unit box scaled to 22 pixels, and the passed
 * colour applies to the chosen state alone.
 */
function RadioMark({ chosen, color }: { chosen: boolean; color: string }): ReactNode {
  const c = chosen ? color : GREY;
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" data-chosen={chosen ? 'true' : 'false'} aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke={c} strokeWidth={2} />
      {chosen ? <circle cx={12} cy={12} r={5} fill={c} /> : null}
    </svg>
  );
}

// ---------------------------------------------------------------- skin page frame

/** A tonearm preset painted in a 21 by 100 canvas. */
export function TonearmCanvas({
  preset,
  width = 21,
  height = 100,
}: {
  /**
   * The raw preset record, passed on to the painter as it is. The effect below depends on its
   * identity: an entry of a fixed table repaints once per change of preset or size, while a record
   * built anew at each render would repaint every time.
   */
  preset: Record<string, unknown>;
  width?: number;
  height?: number;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  // Painting waits for an effect because the canvas element does not exist until React has
  // committed the render.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    // Without an element or a 2D context there is nothing to draw on; the canvas then stays blank
    // and no error is raised.
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the style keeps the CSS size, which keeps the arm
    // sharp on dense screens. At a ratio of 1.5, 21 by 100 becomes 32 by 150, the width being
    // rounded from 31.5. Setting either dimension also resets the context, so the transform has to
    // be set after both.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    // From here on coordinates are CSS pixels, so the clearing and the painter can use width and
    // height without knowing the pixel ratio. setTransform replaces the current matrix, so
    // repeated runs do not add up their scaling.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintVinylArm(ctx, preset, width, height);
  }, [preset, width, height]);
  return <canvas ref={ref} data-testid="tonearm-canvas" style={{ width, height, display: 'block' }} />;
}

/** The full player's cover as a preview of the skin being edited: always the record, always turning. */
function CoverPreview({ skin, player }: { skin: SkinModel; player: PlayerController }): ReactNode {
  // The year is read at render time, so the text follows the device's clock. The disc and arm
  // indices below come straight from the working skin, which is how a tap on the disc page shows
  // up in this preview.
  const text = `${tr('BlackCover')}-Velto Music@${new Date().getFullYear()}`;
  return (
    <div data-testid="cover-preview" style={{ display: 'flex', justifyContent: 'center' }}>
      <FullCoverView
        controller={player}
        playing
        forcedDisc
        keepHeight
        discIndex={skin.vinlDiskIndex}
        armIndex={skin.vinlArmIndex}
        circularText={text}
      />
    </div>
  );
}

/** A section title of the skin pages. */
function SkinSubtitle({ text, skin }: { text: string; skin: SkinModel }): ReactNode {
  // The title sits directly on the skin's background, so its colour is picked for contrast: black
  // when the background colour equals opaqueWhite, white otherwise. The match is exact, so a very
  // pale colour still gets white text.
  return (
    <div
      style={{
        fontSize: 14,
        padding: '10px 15px',
        color: sameColor(skin.bgcolors, opaqueWhite) ? '#000000' : '#FFFFFF',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The border is 2 pixels wide in both states and just its colour changes, so selecting a tile does
 * not shift its neighbours. With border-box the border counts towards a given width: a tile 50
 * wide has 46 left inside before any padding.
 */
const tileStyle = (selected: boolean, radius: number) => ({
  background: TILE,
  border: `2px solid ${selected ? '#FFFFFF' : TILE}`,
  borderRadius: radius,
  boxSizing: 'border-box' as const,
  cursor: 'pointer',
});

/** A tile of a row of choices, framed white while it is the chosen one. */
function ChoiceTile(props: {
  testId: string;
  chosen: boolean;
  radius: number;
  onTap: () => void;
  /**
   * Spread last, so a caller can override the shared look, including the margin of 5 and the flex
   * display.
   */
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  // The chosen mark is left undefined when off, which makes React omit the attribute altogether. A
  // selector or test should therefore check whether data-chosen is present and not look for
  // "false".
  return (
    <div
      data-testid={props.testId}
      data-chosen={props.chosen ? 'true' : undefined}
      onClick={props.onTap}
      style={{ ...tileStyle(props.chosen, props.radius), margin: 5, display: 'flex', ...props.style }}
    >
      {props.children}
    </div>
  );
}

/**
 * Shared frame of the skin pages: background, cover preview, the page's own settings and a back
 * button. A tap in the settings changes the controller's working skin, the controller announces
 * gbPlayerSkin, and the outer builder then redraws everything here from the changed model. The
 * background has an inner builder of its own, so a gbPlayerMeta update of the player refreshes it
 * without rebuilding the settings.
 */
function SkinFrame({
  testId,
  children,
  below,
}: {
  testId: string;
  /**
   * A function and not ready-made nodes, so that it runs again at each rebuild. The controller
   * edits the fields of one SkinModel in place, so the object passed is usually the same one as
   * before; anything memoised on its identity would miss the changes.
   */
  children: (skin: SkinModel) => ReactNode;
  /**
   * Placed after the settings' scrolling box, so it does not scroll along with them. It may return
   * null when there is nothing to show.
   */
  below?: (skin: SkinModel) => ReactNode;
}): ReactNode {
  // The id given to the builder below must equal SkinController.updateId, the name under which the
  // controller announces edits; with another id the page would not redraw after a tap.
  const ctl = skinCtr();
  return (
    <Builder controller={ctl} id="gbPlayerSkin">
      {() => (
        <div
          data-testid={testId}
          style={{ position: 'relative', height: '100%', overflow: 'hidden', color: '#FFFFFF' }}
        >
          <Builder controller={ctl.playerController} id="gbPlayerMeta">
            {(p) => <PlayerFullBackground controller={p} skin={ctl.skinModel} />}
          </Builder>
          {/* The settings keep room of their own; in a window too short for it all (landscape) the
              whole column scrolls, so no setting stays out of reach under the preview. */}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
            <div style={{ height: 30, flex: 'none' }} />
            <div style={{ paddingTop: 'env(safe-area-inset-top)' }}>
              <CoverPreview skin={ctl.skinModel} player={ctl.playerController} />
            </div>
            <div style={{ flex: '1 1 0', minHeight: 160, overflowY: 'auto' }}>{children(ctl.skinModel)}</div>
            {below?.(ctl.skinModel)}
            <div style={{ height: 30, flex: 'none' }} />
          </div>
          <button
            type="button"
            data-testid="skin-back"
            onClick={() => back()}
            style={{
              position: 'absolute',
              left: 15,
              top: 56,
              width: 40,
              height: 40,
              borderRadius: 15,
              border: 0,
              background: 'rgba(53, 53, 53, 0.3)',
              ...centred,
              cursor: 'pointer',
            }}
          >
            <Icons.backChevron size={22} color="#FFFFFF" />
          </button>
        </div>
      )}
    </Builder>
  );
}

/** A row of colour bars; the bar of the chosen colour stands 60 high, the others 40. */
function ColorBars(props: {
  colors: readonly SkinColor[];
  chosen: SkinColor;
  /**
   * Receives a position in the colors array and not a colour. The controller looks that position
   * up in its own table, so a caller has to pass the same table here that its update method reads,
   * or the tapped colour and the stored one would differ.
   */
  onTap: (i: number) => void;
  chosenBorder: string;
  /**
   * Null draws no border at all on the bars that are not chosen; the bar size is unaffected, since
   * the border is counted inside it.
   */
  otherBorder: string | null;
  testId: string;
}): ReactNode {
  // The row is as high as its tallest bar, 60, and bars are aligned to the bottom, so the chosen
  // one grows upwards by 20 while the base line stays level.
  return (
    <div
      data-testid={props.testId}
      style={{ height: 60, display: 'flex', alignItems: 'flex-end', gap: 5, paddingLeft: 15, overflowX: 'auto' }}
    >
      {props.colors.map((c, i) => {
        // Compared by ARGB value because the skin's colour need not be the same object as the
        // table's entry. A skin colour that is missing from the table leaves all bars at 40 with
        // none marked.
        const on = sameColor(c, props.chosen);
        const border = on ? props.chosenBorder : props.otherBorder;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the table is fixed
            key={i}
            data-bar={i}
            data-chosen={on ? 'true' : undefined}
            onClick={() => props.onTap(i)}
            style={{
              width: 20,
              height: on ? 60 : 40,
              flex: 'none',
              background: css(c),
              borderRadius: 5,
              border: border ? `1px solid ${border}` : undefined,
              boxSizing: 'border-box',
              cursor: 'pointer',
            }}
          />
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------- background page

/** The slider of the skin pages: 30 high, labelled, white (black on a white skin) when active. */
function SkinSlider(props: {
  /**
   * The input is controlled: its thumb stands where this value puts it. onChanged therefore has to
   * lead to a rebuild with the new value, or the thumb would jump back while being dragged.
   */
  value: number;
  max: number;
  label: string;
  skin: SkinModel;
  /**
   * React calls this for each step of a drag, not once at its end. The controller methods used
   * here accept that rate: they redraw at once and put off the file write until 300 ms after the
   * last step.
   */
  onChanged: (v: number) => void;
  testId: string;
}): ReactNode {
  const active = sameColor(props.skin.bgcolors, opaqueWhite) ? '#000000' : '#FFFFFF';
  // Gives a hundred steps whatever the range: the blur slider with max 100 moves by 1, the opacity
  // slider with max 1 by 0.01.
  const step = props.max / 100;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 30, padding: '0 15px', gap: 10 }}>
      <input
        type="range"
        data-testid={props.testId}
        min={0}
        max={props.max}
        step={step}
        value={props.value}
        onChange={(e) => props.onChanged(Number(e.currentTarget.value))}
        style={{ flex: 1, accentColor: active, background: GREY }}
      />
      <span data-testid={`${props.testId}-label`} style={{ width: 30, textAlign: 'right', fontSize: 12 }}>
        {props.label}
      </span>
    </div>
  );
}

/** Opens the file picker and hands the chosen image to the controller; a failure toasts. */
function pickImage(input: HTMLInputElement | null): void {
  // This just opens the browser's file dialog; the chosen file arrives later through the input's
  // change event, which runs onPicked. Browsers want a user action behind such a click, so call it
  // directly from a tap handler and not after an await. A null input does nothing.
  input?.click();
}

/**
 * Which settings appear depends on backgroundType: 0 shows the image row, both sliders and the
 * colours, 1 shows the sliders and colours without images, 3 shows the colours alone, and other
 * values show just the type tiles. Each control calls the controller and keeps no state here, so
 * the page shows what the working skin holds after the rebuild.
 */
export function SkinBackgroundView(): ReactNode {
  const ctl = skinCtr();
  // The hidden input is rendered outside the branches on backgroundType, so it stays mounted while
  // the rows around it come and go.
  const input = useRef<HTMLInputElement>(null);
  const onPicked = async (files: FileList | null) => {
    // A single file is taken. With an empty list this is undefined, uploadImage is given null, and
    // it returns null without touching the skin.
    const f = files?.[0];
    // The content is passed as a function, so the file is not read until the controller has
    // accepted its name and type and made the folder. The read then happens inside the
    // controller's try block, so a failing read comes back as an error text like a failing write
    // does.
    const error = await ctl.uploadImage(
      f ? { name: f.name, type: f.type, bytes: async () => new Uint8Array(await f.arrayBuffer()) } : null,
    );
    // Browsers fire no change event when the same file is picked twice in a row; emptying the
    // input makes that second pick count. The ref is checked because the page may have been left
    // during the upload.
    if (input.current) input.current.value = '';
    if (error !== null) Utils.toast(error);
  };
  return (
    <SkinFrame testId="skin-background-view">
      {(skin) => (
        <>
          <input
            ref={input}
            type="file"
            accept="image/*"
            data-testid="bg-file-input"
            style={{ display: 'none' }}
            onChange={(e) => void onPicked(e.currentTarget.files)}
          />
          <BackgroundTypeTiles selected={skin.backgroundType} onChoose={(t) => ctl.updateBackgroundType(t)} />
          {skin.backgroundType === 0 ? (
            <>
              <div style={{ height: 10 }} />
              <div style={{ height: 80, display: 'flex' }}>
                <div
                  data-testid="bg-add"
                  onClick={() => pickImage(input.current)}
                  style={{
                    ...tileStyle(false, 10),
                    width: 40,
                    height: 80,
                    marginLeft: 15,
                    marginTop: 10,
                    flex: 'none',
                    ...centred,
                    fontSize: 24,
                  }}
                >
                  +
                </div>
                <div style={{ display: 'flex', overflowX: 'auto', paddingLeft: 15 }} data-testid="bg-images">
                  {ctl.imageList.map((name, i) => {
                    // The address carries the revision of the image folder, so it changes whenever
                    // a file there is written or removed. Uploading a new picture under an
                    // existing name moves it from, say, v=3 to v=4, which makes the browser load
                    // the new content. Without a host the address is null and the tile shows its
                    // plain fill.
                    const url = bgImageUrl(name);
                    return (
                      <div
                        // biome-ignore lint/suspicious/noArrayIndexKey: one name may be listed twice
                        key={`${name}-${i}`}
                        data-testid={`bg-image-${i}`}
                        data-chosen={name === skin.bgImage ? 'true' : undefined}
                        onClick={() => ctl.selectImage(i)}
                        style={{
                          position: 'relative',
                          width: 50,
                          height: 80,
                          marginTop: 10,
                          flex: 'none',
                          cursor: 'pointer',
                        }}
                      >
                        <div
                          style={{
                            width: 40,
                            height: 70,
                            borderRadius: 10,
                            boxSizing: 'border-box',
                            border: `2px solid ${name === skin.bgImage ? '#FFFFFF' : TILE}`,
                            background: url ? `url("${url}") center / cover` : TILE,
                          }}
                        />
                        <div
                          data-testid={`bg-remove-${i}`}
                          onClick={(e) => {
                            // The cross lies inside the picture's own clickable box. Without this
                            // the tap would go on to selectImage(i) after removeImage(i) had
                            // already shortened the list: with a, b, c and a tap on the cross of
                            // a, index 0 would by then mean b, and b would be selected.
                            e.stopPropagation();
                            ctl.removeImage(i);
                          }}
                          style={{
                            position: 'absolute',
                            top: -6,
                            right: 2,
                            width: 18,
                            height: 18,
                            borderRadius: 9,
                            background: 'rgba(255, 255, 255, 0.6)',
                            ...centred,
                          }}
                        >
                          <svg width={12} height={12} viewBox="0 0 24 24">
                            <path d="M6 6L18 18M18 6L6 18" stroke="#F44336" strokeWidth={3} />
                          </svg>
                        </div>
                      </div>
                    );
                  })}
                </div>
              </div>
              <div style={{ height: 20 }} />
            </>
          ) : null}
          {skin.backgroundType === 0 || skin.backgroundType === 1 ? (
            <>
              <SkinSubtitle text={tr('BackgroundBlur')} skin={skin} />
              <SkinSlider
                testId="bg-sigma"
                value={skin.sigma}
                max={100}
                label={`${Math.trunc(skin.sigma)}`}
                skin={skin}
                onChanged={(v) => ctl.updateSigma(v)}
              />
              <SkinSubtitle text={tr('BackgroundColor')} skin={skin} />
              <BgColorRow skin={skin} />
              <SkinSubtitle text={tr('BackgroundColorAlpha')} skin={skin} />
              <SkinSlider
                testId="bg-opacity"
                value={skin.opacity}
                max={1}
                label={`${Math.trunc(skin.opacity * 100)}`}
                skin={skin}
                onChanged={(v) => ctl.updateOpacity(v)}
              />
            </>
          ) : null}
          {skin.backgroundType === 3 ? (
            <>
              <SkinSubtitle text={tr('BackgroundColor')} skin={skin} />
              <BgColorRow skin={skin} />
            </>
          ) : null}
        </>
      )}
    </SkinFrame>
  );
}

/**
 * Used by types 0 and 1 next to the sliders and by type 3 on its own. The bars and updateBgColor
 * both read SkinTonearms.bgColors, which is what makes the tapped position valid on both sides.
 */
function BgColorRow({ skin }: { skin: SkinModel }): ReactNode {
  return (
    <ColorBars
      testId="bg-colors"
      colors={SkinTonearms.bgColors}
      chosen={skin.bgcolors}
      chosenBorder="#B7B7B7"
      otherBorder={null}
      onTap={(i) => skinCtr().updateBgColor(i)}
    />
  );
}

// ---------------------------------------------------------------- button colour page

export function SkinButtonColor(): ReactNode {
  // The two mode tiles store their position in the label list: 0 for 'Auto', 1 for 'Specified'.
  // The colour bars are shown for mode 1, so swapping the labels would change the meaning of saved
  // skins.
  const ctl = skinCtr();
  // Feeds the control preview below the settings, which uses the real player widgets tinted with
  // the working skin's button colour. In full-screen mode that preview is left out.
  const player = find<PlayerController>('PlayerController');
  return (
    <SkinFrame
      testId="skin-button-color-view"
      below={(skin) =>
        player.fullScreenMode ? null : (
          <div
            data-testid="button-preview"
            style={{ height: 145, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', flex: 'none' }}
          >
            <PlayerFullProgressBar controller={player} color={css(skin.buttonColor)} />
            <PlayerFullTimeBar controller={player} color={css(skin.buttonColor)} />
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
              <PlayerFullControlButtonBar controller={player} color={css(skin.buttonColor)} />
            </div>
            <PlayerFullSongInfo controller={player} color={css(skin.buttonColor)} />
          </div>
        )
      }
    >
      {(skin) => (
        <>
          <SkinSubtitle text={tr('ButtonColorMode')} skin={skin} />
          <div style={{ height: 45, display: 'flex', gap: 5, paddingLeft: 15 }}>
            {(['Auto', 'Specified'] as const).map((label, mode) => (
              <ChoiceTile
                key={label}
                testId={`button-mode-${mode}`}
                chosen={skin.buttonColorMode === mode}
                radius={10}
                onTap={() => ctl.updateButtonColorMode(mode)}
                style={{
                  width: 80,
                  padding: 2,
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  color: '#FFFFFF',
                }}
              >
                {tr(label)}
              </ChoiceTile>
            ))}
          </div>
          {skin.buttonColorMode === 1 ? (
            <>
              <SkinSubtitle text={tr('ButtonColor')} skin={skin} />
              <ColorBars
                testId="button-colors"
                colors={SkinTonearms.buttonColors}
                chosen={skin.buttonColor}
                chosenBorder="#FFFFFF"
                otherBorder={TILE}
                onTap={(i) => ctl.updateButtonColor(i)}
              />
            </>
          ) : null}
        </>
      )}
    </SkinFrame>
  );
}

// ---------------------------------------------------------------- disc page

/** A row of choice tiles, `<name>-row`, scrolling sideways; tile i is `<name>-i`. */
function ScrollingChoices<T>(props: {
  /**
   * Also the stem of the test ids: "disc" gives "disc-row" for the row and "disc-3" for its fourth
   * tile.
   */
  name: string;
  height: number;
  items: readonly T[];
  /**
   * A position in items, compared with each tile's index; a stored number beyond the list marks no
   * tile.
   */
  chosen: number;
  radius: number;
  /**
   * Hands over the tile's position, and on the disc page that number is what the skin stores. The
   * order of the items is thus part of the saved data: add new ones at the end, since inserting
   * one earlier would shift existing choices.
   */
  onChoose: (i: number) => void;
  /**
   * Applied after flex: 'none', which keeps tiles at their full width so that the row scrolls
   * sideways and does not squeeze them. Not to be confused with the module's tileStyle function,
   * which ChoiceTile applies underneath.
   */
  tileStyle: (item: T) => CSSProperties;
  children: (item: T, i: number) => ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={`${props.name}-row`}
      style={{ height: props.height, display: 'flex', overflowX: 'auto', padding: '0 15px' }}
    >
      {props.items.map((item, i) => (
        <ChoiceTile
          // biome-ignore lint/suspicious/noArrayIndexKey: the choices are a fixed table
          key={i}
          testId={`${props.name}-${i}`}
          chosen={props.chosen === i}
          radius={props.radius}
          onTap={() => props.onChoose(i)}
          style={{ flex: 'none', ...props.tileStyle(item) }}
        >
          {props.children(item, i)}
        </ChoiceTile>
      ))}
    </div>
  );
}

/**
 * Marks the choice without a picture, in both the disc and the arm row. The stroke ends on the
 * ring: from the centre at 12 to 5.6 is 6.4 each way, about 9.05 along the diagonal against a
 * radius of 9.
 */
function NoEntry(): ReactNode {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" data-testid="no-entry">
      <circle cx={12} cy={12} r={9} fill="none" stroke="#FFFFFF" strokeWidth={2} />
      <path d="M5.6 5.6L18.4 18.4" stroke="#FFFFFF" strokeWidth={2} />
    </svg>
  );
}

/**
 * Offers the discs and the tonearms as two rows; a tap stores the position through the controller,
 * and the frame's rebuild then updates both the mark and the cover preview. Disc items equal their
 * positions, so the number passed to DiscPicture is also the one stored, with 0 drawn as no entry.
 * An arm counts as a real preset when it has a name key: one added without it would show the
 * no-entry sign, although SkinTonearmsModel accepts a missing name.
 */
export function SkinDiscView(): ReactNode {
  const ctl = skinCtr();
  return (
    <SkinFrame testId="skin-disc-view">
      {(skin) => (
        <>
          <SkinSubtitle text={tr('BlackCover')} skin={skin} />
          <ScrollingChoices
            name="disc"
            height={60}
            items={[0, 1, 2, 3, 4, 5, 6, 7]}
            chosen={skin.vinlDiskIndex}
            radius={30}
            onChoose={(i) => ctl.updateVinlDisk(i)}
            tileStyle={() => ({
              width: 50,
              height: 50,
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            })}
          >
            {(i) =>
              i === 0 ? (
                <NoEntry />
              ) : (
                <div data-disc={i} style={{ width: 50, height: 50, position: 'relative' }}>
                  <DiscPicture index={i} />
                </div>
              )
            }
          </ScrollingChoices>
          <SkinSubtitle text={tr('Tonearms')} skin={skin} />
          <ScrollingChoices
            name="arm"
            height={200}
            items={SkinModel.tonearmsX}
            chosen={skin.vinlArmIndex}
            radius={10}
            onChoose={(i) => ctl.updateToneArms(i)}
            tileStyle={(preset) => ({
              width: 60,
              padding: 2,
              justifyContent: 'center',
              alignItems: 'name' in preset ? 'flex-start' : 'center',
            })}
          >
            {(preset) =>
              'name' in preset ? (
                <div style={{ marginTop: 10 }}>
                  <TonearmCanvas preset={preset} />
                </div>
              ) : (
                <NoEntry />
              )
            }
          </ScrollingChoices>
          <div style={{ height: 20 }} />
        </>
      )}
    </SkinFrame>
  );
}
