// The sheets of the audiobook toolbar: episodes, sleep timer (minutes or episodes) and settings
// (skip start and end, resuming the music queue).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { isPad } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import type { Controller } from '../../../framework/controller';
import { dismissDialog } from '../../../framework/overlay';
import { find } from '../../../framework/registry';
import { tr, trParams } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { Utils } from '../../../utils/utils';
import { PlayerSheet, sheetScrollBody } from '../../player/player_sheet';
import { TapBox } from '../../player/tap_box';
import type { SettingsController } from '../../settings/settings_controller';
import { FavoriteButton } from '../../widget/animated_icons';
import { CardBorder } from '../../widget/card_title';
import { PLAY_FONT } from '../../widget/cupertino_bar';
import { selectionClick } from '../audiobook_item_controller';
import {
  chipOffset,
  clamp,
  episodeColumnOffset,
  episodePages,
  episodeTile,
  pageOf,
  ScrollHandle,
} from '../episode_pager';
import { EpisodeGrid, PageStrip } from '../episode_pager_view';
import type { AudiobookPlayerCtr } from './audiobook_player_state';
import {
  audiobookSettings,
  audiobookSleep,
  positionSkips,
  SLEEP_MINUTE_CHOICES,
  setMinutes,
} from './audiobook_sheet_actions';

/**
 * Draws the sheets for picking an episode, setting a sleep timer and choosing how much of an
 * episode to skip. Each view looks up the shared playback controller by name, subscribes to its
 * update ids and reads the values straight from it, so it keeps hardly any state of its own. Taps
 * go to action functions or controller methods, which change the controller and announce an id
 * that renders the open sheet again. The episode picker adds a pager object that owns the shown
 * page, the scroll handles and the timers; it has to be started after mounting and closed on
 * unmounting.
 */
const ACCENT = '#0080FF';
const GREY = '#9E9E9E';
const player = () => find<AudiobookPlayerCtr>('PlayerController');
/**
 * Type change only, with no conversion at run time. The narrow player interface does not declare
 * itself a Controller, so the cast goes through unknown to satisfy useUpdates.
 */
const asCtr = (p: AudiobookPlayerCtr) => p as unknown as Controller;
const settingsCtr = () => find<SettingsController>('SettingsController');

function CloseButton(): ReactNode {
  const theme = useTheme();
  return (
    <TapBox
      label="close"
      testId="sheet-close"
      onTap={() => dismissDialog()}
      style={{ padding: '0 15px', cursor: 'pointer', color: theme.colorScheme.onSurface, fontSize: 22 }}
    >
      ✕
    </TapBox>
  );
}

function SheetFrame(props: { title: string; actions: ReactNode[]; children: ReactNode; testId: string }): ReactNode {
  const theme = useTheme();
  return (
    <PlayerSheet
      testId={props.testId}
      title={props.title}
      actions={props.actions}
      style={{ background: theme.scaffoldBackgroundColor }}
    >
      <div style={sheetScrollBody}>{props.children}</div>
    </PlayerSheet>
  );
}

// ---- episodes ----

/** The episode pager's retries: every 100 ms while the grid is there but cannot scroll yet. */
export class EpisodeSheetPager {
  /**
   * Zero-based index that selects the chip in the page strip and sets where the strip scrolls to.
   * It is not necessarily the playing episode: selectPage first sets it to the first index of the
   * tapped page.
   */
  selectedEpisode = 0;
  /**
   * The shown page is a half-open range of zero-based indexes: pageStart belongs to it and pageEnd
   * does not, which is why selectPage tests b >= end.
   */
  pageStart = 0;
  pageEnd = 0;
  readonly grid = new ScrollHandle();
  readonly strip = new ScrollHandle();
  /**
   * Timers still pending, kept so that close can cancel them together.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set once by close and not reset, so a closed pager runs no further delayed work.
   */
  closed = false;

  constructor(
    private readonly p: Pick<AudiobookPlayerCtr, 'audiobook' | 'update'>,
    private readonly layout: { pad: boolean; screenWidth: number },
    /** How often a grid not laid out yet is tried again, 100 ms apart. */
    private readonly settleTries = 10,
  ) {
    // First guess, used until scrollToCurrentIfNeeded finds the right page: a book of 40 episodes
    // shows indexes 0 to 39, one of 250 shows 0 to 99.
    this.pageEnd = Math.min(100, p.audiobook.episodeCount);
  }

  /**
   * Runs f once after ms. The timer takes itself out of the set before f runs, so the set holds
   * pending timers alone, and f is skipped if the sheet has closed meanwhile.
   */
  private later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) f();
    }, ms);
    this.timers.add(t);
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Used both for drawing the grid and for working out the scroll offset in jumpToEpisode. The two
   * must agree, or the jump lands on the wrong column.
   */
  get rows(): number {
    return this.layout.pad ? 5 : 6;
  }

  /**
   * Like rows, shared by the rendered grid and the tile size calculation, so change it here and
   * not in one of the two places.
   */
  get gridHeight(): number {
    return this.layout.pad ? 320 : 360;
  }

  /** After the first frame: the playing episode's page, its column 200 ms later, the chip 100 ms after. */
  scrollToCurrentIfNeeded(): void {
    const page = pageOf(this.p.audiobook.progressEpisode, this.p.audiobook.episodeCount);
    this.selectedEpisode = page.selected;
    this.pageStart = page.start;
    this.pageEnd = page.end;
    // Renders the grid with the new page first. The scroll below waits 200 ms because its offset
    // is relative to that page and needs the grid laid out.
    this.p.update(['gbAudiobookItem']);
    // The strip's jump is scheduled from inside this callback, so it comes about 300 ms after the
    // start and sees the selectedEpisode that jumpToEpisode may have set.
    this.later(200, () => {
      if (this.grid.attached) this.jumpToEpisode(this.selectedEpisode);
      if (this.strip.attached) this.later(100, () => this.jumpToSelectEpisodeBar());
    });
  }

  /**
   * Scrolls the grid to the column holding a zero-based episode index. The tries argument counts
   * the retries made so far and is passed on by the method itself; outside callers leave it at 0.
   */
  jumpToEpisode(index: number, tries = 0): void {
    if (!this.grid.attached) return;
    // A zero extent has two meanings, told apart by the viewport: a laid-out grid whose page fits
    // needs no scrolling, while a viewport of 0 means there is no layout yet.
    if (this.grid.maxExtent === 0) {
      // Laid out with nothing to scroll: done. Not laid out yet: try again, a bounded number of times.
      if (this.grid.viewport === 0 && tries < this.settleTries) {
        // With the default of 10 tries this gives up after about a second, so a grid that never
        // gets a size does not keep a timer running for as long as the sheet is open.
        this.later(100, () => this.jumpToEpisode(index, tries + 1));
      }
      return;
    }
    this.selectedEpisode = index;
    // The offset is counted from pageStart, so an episode before the page has no column here and
    // the scroll position stays as it is.
    if (index < this.pageStart) return;
    // The gap of 15 here and in the offset below must match the gap given to EpisodeGrid. The
    // clamp keeps the last columns from asking for more than the grid can scroll.
    const tile = episodeTile(this.gridHeight, this.rows, 15);
    this.grid.jumpTo(
      clamp(episodeColumnOffset(index, this.pageStart, this.rows, tile.width, 15), 0, this.grid.maxExtent),
    );
  }

  jumpToPageStart(): void {
    if (this.grid.attached) this.grid.jumpTo(0);
  }

  jumpToSelectEpisodeBar(): void {
    // Must equal the chipWidth given to PageStrip, just as the 15 below must equal its gap;
    // otherwise the selected chip is scrolled to the wrong place.
    const w = this.layout.pad ? 100 : 80;
    this.strip.jumpTo(chipOffset(this.selectedEpisode, w, 15, this.layout.screenWidth));
  }

  /**
   * Shows the page a chip stands for, from start up to but not including end, then lines up both
   * scrollers with it.
   */
  selectPage(start: number, end: number): void {
    this.pageStart = start;
    this.pageEnd = end;
    this.selectedEpisode = start;
    this.p.update(['gbAudiobookItem']);
    // If the playing episode lies in the tapped page the grid goes to it, otherwise to the page's
    // beginning. For page 100 to 200, index 150 is scrolled to, while index 40 sends the grid to
    // offset 0.
    const b = this.p.audiobook.progressEpisode;
    if (b < start || b >= end) this.jumpToPageStart();
    else this.jumpToEpisode(b);
    // Comes last because jumpToEpisode may have moved selectedEpisode from the page start to the
    // playing episode.
    this.jumpToSelectEpisodeBar();
  }
}

export function AudiobookEpisodeView(): ReactNode {
  const p = player();
  useUpdates(asCtr(p), ['gbAudiobookItem']);
  const theme = useTheme();
  const { screen } = useUi();
  const pad = isPad(screen);
  const pager = useRef<EpisodeSheetPager | null>(null);
  // Created on the first render and kept in the ref, so later renders reuse the same page, scroll
  // handles and timers instead of starting over.
  pager.current ??= new EpisodeSheetPager(p, { pad, screenWidth: screen.width });
  const pg = pager.current;
  // The number itself is not used. Raising it forces a render after the star changes, since
  // starred is changed in place on the book and React cannot notice that.
  const [, setStar] = useState(0);
  // Runs after mounting because the scroll handles need the grid and strip in place. The cleanup
  // stops pending retries from touching a sheet that is gone.
  useEffect(() => {
    pg.scrollToCurrentIfNeeded();
    return () => pg.close();
  }, [pg]);
  const b = p.audiobook;
  const tags = [
    `${trParams('EpisodeLabel', { value: b.progressEpisode + 1 })} / ${b.episodeCount}`,
    Utils.formatAudiobookTime(Math.trunc(b.duration / 1000)),
    b.artists.map((a) => a.name).join('/'),
  ];
  return (
    <SheetFrame testId="audiobook-episode-sheet" title={tr('SelectEpisode')} actions={[<CloseButton key="close" />]}>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 15px' }}>
        <div style={{ display: 'flex', flex: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
          {tags.map((t, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed three tags
              key={i}
              style={{
                flex: 'none',
                marginRight: 10,
                padding: pad ? '4px 15px' : '4px 10px',
                borderRadius: pad ? 15 : 5,
                fontSize: pad ? 16 : 12,
                background: theme.colorScheme.surface,
                color: theme.colorScheme.onSurface,
                minHeight: 1,
              }}
            >
              {t}
            </span>
          ))}
        </div>
        <FavoriteButton
          isFavorite={b.starred}
          iconSize={40}
          valueChanged={() => {
            // The star is taken from the promise's result, not flipped in advance, so the book
            // keeps its old state until the call has resolved.
            void p.api.setStar({ audiobook: b }).then((v) => {
              b.starred = v;
              setStar((n) => n + 1);
            });
          }}
        />
      </div>
      <div style={{ padding: 15 }}>
        <PageStrip
          pages={episodePages(b.episodeCount)}
          selected={pg.selectedEpisode}
          chipWidth={pad ? 100 : 80}
          height={(pad ? 70 : 60) - 30}
          gap={15}
          pad={0}
          fontSize={pad ? 18 : 12}
          handle={pg.strip}
          onTap={(page) => pg.selectPage(page.start, page.end)}
        />
      </div>
      <EpisodeGrid
        episodes={b.episodes}
        start={pg.pageStart}
        end={pg.pageEnd}
        rows={pg.rows}
        height={pg.gridHeight}
        gap={15}
        pad={15}
        scale={1}
        highlightedOrder={b.progressEpisode + 1}
        handle={pg.grid}
        onTap={(e) => {
          selectionClick();
          // Tiles number episodes from 1 while the controller takes a zero-based index: the tile
          // with order 11 passes 10. The highlighted order above makes the opposite step by adding
          // 1.
          void p.addAudiobookToPlayList(b, e.order - 1);
        }}
      />
    </SheetFrame>
  );
}

// ---- sleep timer ----

function CounterCard(props: {
  active: boolean;
  label: string;
  testId: string;
  onMinus: () => void;
  onPlus: () => void;
  /**
   * A tap on the text between the two circles. Both cards in the sleep sheet pass clearTime here,
   * so tapping the number resets the whole timer, minutes and episodes alike.
   */
  onLabel: () => void;
}): ReactNode {
  const theme = useTheme();
  const fg = props.active ? '#FFFFFF' : theme.colorScheme.onSurface;
  // Builds both round buttons. The plain hyphen is the key that picks the label and test id; the
  // character shown is the longer minus sign.
  const circle = (sign: '-' | '+', f: () => void) => (
    <TapBox
      label={sign === '-' ? 'minus' : 'plus'}
      testId={`${props.testId}-${sign === '-' ? 'minus' : 'plus'}`}
      onTap={f}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        border: `2px solid ${fg}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: fg,
        fontSize: 22,
        cursor: 'pointer',
      }}
    >
      {sign === '-' ? '−' : '+'}
    </TapBox>
  );
  return (
    <div
      data-testid={props.testId}
      data-active={props.active ? '1' : '0'}
      style={{
        margin: '10px 15px 0',
        borderRadius: 30,
        padding: '5px 10px',
        display: 'flex',
        alignItems: 'center',
        background: props.active ? ACCENT : theme.colorScheme.surface,
      }}
    >
      {circle('-', props.onMinus)}
      <TapBox
        testId={`${props.testId}-label`}
        onTap={props.onLabel}
        style={{
          flex: 1,
          height: 50,
          lineHeight: '50px',
          textAlign: 'center',
          fontSize: 20,
          fontFamily: PLAY_FONT,
          fontWeight: props.active ? 700 : 400,
          color: fg,
          cursor: 'pointer',
        }}
      >
        {props.label}
      </TapBox>
      {circle('+', props.onPlus)}
    </div>
  );
}

/**
 * Offers a stop after a number of episodes or after some minutes. The two exclude each other: the
 * actions in audiobookSleep zero one whenever the other is set, so at most one card should be lit.
 */
export function AudiobookSleepView(): ReactNode {
  const p = player();
  useUpdates(asCtr(p), ['gbPlayerStopTime']);
  const theme = useTheme();
  // Taken from sleepDuration, the length that was set, and not from sleepRemaining, which the
  // toolbar label counts with. A duration of 1,800,000 ms gives 30.
  const minutes = setMinutes(p);
  return (
    <SheetFrame
      testId="audiobook-sleep-sheet"
      title={tr('SetTimeStop')}
      actions={[
        <TapBox
          key="reset"
          label="reset"
          testId="sleep-reset"
          onTap={() => audiobookSleep.clearTime(p)}
          style={{ cursor: 'pointer', fontSize: 20, color: theme.colorScheme.onSurface }}
        >
          ↻
        </TapBox>,
        <CloseButton key="close" />,
      ]}
    >
      <CounterCard
        testId="sleep-episodes"
        active={p.sleepEpisodes >= 1}
        label={trParams('EpisodeLabel', { value: p.sleepEpisodes })}
        onMinus={() => audiobookSleep.episodeMinus(p)}
        onPlus={() => audiobookSleep.episodePlus(p, p.audiobook.episodeCount)}
        onLabel={() => audiobookSleep.clearTime(p)}
      />
      <div style={{ padding: 15, marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {SLEEP_MINUTE_CHOICES.map((n) => {
          // Lit on an exact match. After 30 and one tap on plus the value is 35, so no chip is lit
          // and the minutes card below alone shows it. Tapping a lit chip clears the timer.
          const on = minutes === n;
          return (
            <TapBox
              key={n}
              data={{ 'data-sleep-chip': n, 'data-active': on ? '1' : '0' }}
              onTap={() => audiobookSleep.minuteChip(p, n)}
              style={{
                padding: 10,
                borderRadius: 10,
                cursor: 'pointer',
                background: on ? ACCENT : theme.colorScheme.surface,
                color: on ? '#FFFFFF' : theme.colorScheme.onSurface,
              }}
            >
              {n}
            </TapBox>
          );
        })}
      </div>
      <CounterCard
        testId="sleep-minutes"
        active={minutes >= 1}
        label={`${minutes} 分`}
        onMinus={() => audiobookSleep.minuteMinus(p)}
        onPlus={() => audiobookSleep.minutePlus(p)}
        onLabel={() => audiobookSleep.clearTime(p)}
      />
    </SheetFrame>
  );
}

// ---- settings ----

/** The bar of a 30 px high slider with 15 px ends: the grey track, and the part up to `value` in `color`. */
export function SliderTrack(props: { value: number; height: number; color: string }): ReactNode {
  // Centres the bar in the 30 px box: a height of 2 starts at 14, a height of 3 at 13.5. The value
  // is a fraction from 0 to 1, so on a box 330 px wide 0.25 fills 75 px.
  const top = 15 - props.height / 2;
  return (
    <>
      <div style={{ position: 'absolute', left: 15, right: 15, top, height: props.height, background: GREY }} />
      <div
        style={{
          position: 'absolute',
          left: 15,
          width: `calc((100% - 30px) * ${props.value})`,
          top,
          height: props.height,
          background: props.color,
        }}
      />
    </>
  );
}

function SkipSlider(props: {
  /**
   * Whole seconds from 0 to 100, which is also the percentage of the track that is filled.
   */
  value: number;
  seeking: boolean;
  onChange: (v: number) => void;
  onEnd: () => void;
  testId: string;
}): ReactNode {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  const [held, setHeld] = useState(false);
  // Turns a pointer position into whole seconds, leaving out the 15 px ends. On a box 330 px wide
  // starting at 0, x = 165 gives 150 / 300, so 50. Positions beyond the ends give 0 or 100, and
  // the inner maximum of 1 prevents division by zero on a very narrow box.
  const at = (x: number) => {
    const r = ref.current?.getBoundingClientRect();
    if (!r) return props.value;
    return Math.round(Math.max(0, Math.min(1, (x - r.left - 15) / Math.max(1, r.width - 30))) * 100);
  };
  const h = props.seeking ? 3 : 2;
  const f = props.value / 100;
  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.value}
      data-testid={props.testId}
      onPointerDown={(e) => {
        // Capturing the pointer keeps the moves and the release coming here when the finger leaves
        // the slider. The optional call skips it where the method does not exist.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setHeld(true);
        // Applied on the press already, so a plain tap sets the value without any move.
        props.onChange(at(e.clientX));
      }}
      onPointerMove={(e) => {
        if (held) props.onChange(at(e.clientX));
      }}
      onPointerUp={() => {
        if (!held) return;
        setHeld(false);
        // Saving happens on release, not on each move, so one drag writes the settings once.
        props.onEnd();
      }}
      style={{ position: 'relative', height: 30, touchAction: 'none', cursor: 'pointer' }}
    >
      <SliderTrack value={f} height={h} color={theme.colorScheme.primary} />
      <div
        style={{
          position: 'absolute',
          left: `calc(15px + (100% - 30px) * ${f} - 8px)`,
          top: 7,
          width: 16,
          height: 16,
          borderRadius: 8,
          background: theme.colorScheme.primary,
          boxShadow: held ? `0 0 0 12px ${theme.colorScheme.primary}22` : undefined,
        }}
      />
    </div>
  );
}

/**
 * Shows the seconds that a tap would take over from the playing position. The tap handler works
 * them out again, so what is stored is the position at the moment of the tap.
 */
function TakeButton(props: { seconds: number; onTap: () => void; testId: string }): ReactNode {
  const theme = useTheme();
  useUpdates(asCtr(player()), ['gbPlayerPositionSeconds']);
  return (
    <TapBox
      testId={props.testId}
      onTap={props.onTap}
      style={{
        width: 100,
        height: 30,
        borderRadius: 10,
        background: theme.colorScheme.surfaceContainerHighest ?? theme.colorScheme.surface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        fontFamily: PLAY_FONT,
        cursor: 'pointer',
      }}
    >
      {trParams('VolumeFadeTime', { value: props.seconds })}
      <span style={{ color: GREY }}>☝</span>
    </TapBox>
  );
}

export function AudiobookSettingsView(): ReactNode {
  const p = player();
  // The first id follows changes made by the sliders and take buttons; the second keeps the
  // offered seconds moving while the episode plays.
  useUpdates(asCtr(p), ['gbPlayerStopTime', 'gbPlayerPositionSeconds']);
  const theme = useTheme();
  const sc = settingsCtr();
  const s = sc.settingsModel;
  const save = () => sc.saveSettings();
  // At 75.4 s into an episode of 130 s this offers 75 for the start and 54 for the end. Both are
  // limited to 0 to 100, the range of the sliders.
  const skips = positionSkips(p);
  const card = (which: 'start' | 'end') => {
    const value = which === 'start' ? s.audiobookSkipTimeStart : s.audiobookSkipTimeStartEnd;
    return (
      <CardBorder heading={tr(which === 'start' ? 'SkipStart' : 'SkipEnd')} testId={`skip-${which}`}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: which === 'start' ? '10px 15px 0' : '10px 15px',
          }}
        >
          <span
            data-testid={`skip-${which}-value`}
            style={{ fontSize: 20, fontFamily: PLAY_FONT, color: value >= 1 ? ACCENT : GREY }}
          >
            {trParams('VolumeFadeTime', { value })}
          </span>
          <TakeButton
            testId={`skip-${which}-take`}
            seconds={which === 'start' ? skips.start : skips.end}
            onTap={() =>
              which === 'start' ? audiobookSettings.takeStart(p, s, save) : audiobookSettings.takeEnd(p, s, save)
            }
          />
        </div>
        <SkipSlider
          testId={`skip-${which}-slider`}
          value={value}
          seeking={p.isSeeking}
          onChange={(v) => audiobookSettings.slide(p, s, which, v)}
          onEnd={save}
        />
        <div style={{ height: 10 }} />
      </CardBorder>
    );
  };
  // Null leaves out the button below, for an empty queue or an index outside it. The check has to
  // come before the list is read, since the title is taken from this entry.
  const song = audiobookSettings.canResume(p) ? p.playList[p.currentIndex] : null;
  return (
    <SheetFrame testId="audiobook-settings-sheet" title={tr('Settings')} actions={[<CloseButton key="close" />]}>
      {card('start')}
      {card('end')}
      {song && (
        <TapBox
          testId="resume-song"
          onTap={() => audiobookSettings.resumeSong(p, s, save, () => dismissDialog())}
          style={{
            margin: '15px 15px 0',
            borderRadius: 10,
            padding: 12,
            textAlign: 'center',
            background: theme.colorScheme.onSurface,
            color: theme.colorScheme.secondary,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {trParams('ResumeSong', { title: song.title })}
        </TapBox>
      )}
    </SheetFrame>
  );
}
