// The one lyric view: a list that follows the song in full, driving and mini modes, with the sync
// bar, the offset panel and the marquee of a mini-mode line wider than the view.
import { Component, type CSSProperties, createRef, type ReactNode } from 'react';
import { type EdgeInsets, textSize } from '../../extension/dpi_extension';
import { toNamed } from '../../framework/navigator';
import { tr } from '../../framework/translation';
import { Echo } from '../../utils/echo';
import { NumberUtils } from '../../utils/number_utils';
import { Utils } from '../../utils/utils';
import { buttonReset, PlayerIcon } from '../player/player_icons';
import { ProgressRing, RingCentre } from '../player/progress_ring';
import { centred, centredRow, lineClamp } from '../widget/styles';
import { LyricAnimatedMini } from './lyric_animated_mini';
import type { LyricController } from './lyric_controller';
import {
  controlLineBottom,
  formatOffset,
  hasSecondRow,
  type LyricChunk,
  lineIndexAt,
  lineOffsets,
  lineUnderBar,
  splitTextToChunks,
  stepOffset,
} from './lyric_layout';
import { type MeasureStyle, measureText } from './measure_text';
import { animateScroll } from './scroll_animation';

export type LyricAlignment = 'centerLeft' | 'center' | 'centerRight';

/** The alignment of the setting `lyricAlignment`: 0 left, 1 centre, 2 right, anything else centre. */
export function lyricAlignmentOf(setting: number): LyricAlignment {
  return setting === 0 ? 'centerLeft' : setting === 2 ? 'centerRight' : 'center';
}

export interface LyricListProps {
  controller: LyricController;
  height: number;
  width: number;
  /** Duration of the current song in ms. */
  duration: number;
  /**
   * Copied into the shared controller, so of several views on one controller the last to apply its
   * parameters sets the value for them all.
   */
  advanceSeconds: number;
  alignment: LyricAlignment;
  /**
   * Height in px of one row. The rows are drawn at exactly this height, because the scroll offsets
   * are computed from it and not measured.
   */
  lineHeight: number;
  /** Seeks to a chosen line (ms); without it the sync bar never shows. */
  onSync?: (positionMs: number) => void;
  padding?: EdgeInsets;
  onPlayPause?: (playing: boolean) => void;
  showAnimation: boolean;
  /**
   * Takes precedence over `isDrive` when both are set.
   */
  isMini?: boolean;
  isDrive?: boolean;
  color: string;
  miniFontSize?: number;
}

/**
 * Counted from the last scroll event of the user, after which the list goes back to following the
 * song.
 */
const USER_SCROLL_RETURN_MS = 2000;
const OFFSET_PANEL_CLOSE_MS = 4000;
const FADE_MASK = 'linear-gradient(to bottom, rgba(0,0,0,0.2) 0%, rgba(0,0,0,1) 50%, rgba(0,0,0,0.2) 100%)';

const justify = (a: LyricAlignment) =>
  a === 'centerLeft' ? 'flex-start' : a === 'centerRight' ? 'flex-end' : 'center';
const textAlignOf = (a: LyricAlignment) => (a === 'centerLeft' ? 'left' : a === 'centerRight' ? 'right' : 'center');
const fade = (on: boolean): CSSProperties => (on ? { maskImage: FADE_MASK, WebkitMaskImage: FADE_MASK } : {});
const clampLines = (n: number): CSSProperties => ({
  ...lineClamp(n),
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

/**
 * Follows the controller through two streams: one asks for a redraw, the other brings positions,
 * which animateToLine turns into a current line and a scroll target. A user scroll suspends the
 * following and shows the sync bar until a timer runs out or the chip is tapped. The state lives
 * in plain fields and not in React state, so a change shows only after rebuild().
 */
export class LyricList extends Component<LyricListProps> {
  // Copies of the parameters, with their values before they are first applied.
  private height = 60;
  private width = 160;
  private showAnimation = true;
  private color = 'white';
  private alignment: LyricAlignment = 'center';

  /**
   * The scroll offset for each line, index for index with the controller's `lines`. It has to be
   * recomputed whenever the lines, the row height, the mode or `hasTranslation` change.
   */
  private offsets: number[] = [];
  /**
   * The `lines` array that `offsets` was computed from. It is compared by identity to notice a new
   * lyric.
   */
  private offsetsFor: unknown = null;
  /**
   * Makes the first move a jump, so a view opened in mid-song does not scroll through the whole
   * lyric.
   */
  private firstJump = true;
  /**
   * While true, animateToLine returns at once and the list stays where the user put it.
   */
  private userScroll = false;
  /**
   * Start in ms of the line under the sync bar: the time the chip shows and passes to `onSync`.
   */
  private syncTime = 0;
  private offsetPanelOpen = false;
  private chunks: LyricChunk[] = [];
  /** The line this view last scrolled to, and of which lyric. */
  private shownIndex = -1;
  private shownLines: unknown = null;

  private readonly controller: LyricController;
  private readonly list = createRef<HTMLDivElement>();
  private subscriptions: Array<() => void> = [];
  private userScrollTimer: ReturnType<typeof setTimeout> | null = null;
  private offsetPanelTimer: ReturnType<typeof setTimeout> | null = null;
  private stopAnimation: (() => void) | null = null;
  private mounted = false;
  /** Until when scroll events count as the user's (wheel, touch or a mouse drag on the list). */
  private userActiveUntil = 0;
  /**
   * The mouse drag in progress: its pointer and the height at which it was last seen.
   */
  private dragging: { y: number; pointer: number } | null = null;
  /** The scroll offset the view itself last set. */
  private ownScrollTop: number | null = null;

  constructor(props: LyricListProps) {
    super(props);
    // Has to be set before updateParams, which writes to the controller and reads its lines. The
    // view keeps this controller for its whole life.
    this.controller = props.controller;
    this.updateParams(props);
  }

  private get isMini(): boolean {
    return this.props.isMini === true;
  }

  private get isDrive(): boolean {
    return !this.isMini && this.props.isDrive === true;
  }

  /**
   * Applies the parameters and also writes the advance into the controller. computeOffsets reads
   * `this.props`, so `p` must be the current props, as it is for both callers.
   */
  private updateParams(p: LyricListProps): void {
    this.height = p.height;
    this.width = p.width;
    this.showAnimation = p.showAnimation;
    this.alignment = p.alignment;
    this.color = p.color;
    this.controller.advanceSeconds = p.advanceSeconds;
    this.computeOffsets();
  }

  private computeOffsets(): void {
    const c = this.controller;
    this.offsets = lineOffsets(c.lines, this.props.lineHeight, c.hasTranslation, this.isMini);
    this.offsetsFor = c.lines;
  }

  private get barTop(): number {
    return controlLineBottom(this.height, this.props.lineHeight, this.isMini);
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.subscriptions.push(this.controller.updateStream.listen(() => this.rebuild()));
    // After the first frame: follow the positions and jump to the playing line.
    requestAnimationFrame(() => {
      // The view may be gone before the frame comes. Subscribing then would leave a listener that
      // componentWillUnmount can no longer remove.
      if (!this.mounted) return;
      this.subscriptions.push(this.controller.positionStream.listen((p) => this.animateToLine(p)));
      // The sync flag forces the scroll even if another view has already made this line current.
      this.animateToLine(this.controller.position, true);
    });
  }

  override componentDidUpdate(prev: LyricListProps): void {
    // forceUpdate keeps the same props object, so the view's own redraws stop here. Without this
    // check they would apply the parameters again each time.
    if (prev !== this.props) {
      const before = this.offsets;
      this.updateParams(this.props);
      // The render just done used the old parameters: a new size or line layout needs another.
      const resized = prev.height !== this.props.height || prev.width !== this.props.width;
      // Joining compares the offsets by content, since computeOffsets makes a new array every
      // time. Equal layouts therefore cause no second render.
      if (resized || before.join() !== this.offsets.join()) this.forceUpdate();
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const s of this.subscriptions) s();
    this.subscriptions = [];
    if (this.userScrollTimer) clearTimeout(this.userScrollTimer);
    if (this.offsetPanelTimer) clearTimeout(this.offsetPanelTimer);
    this.stopAnimation?.();
  }

  private rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  /** Makes the line at the position current and scrolls to it (`isSync`: even when unchanged). */
  animateToLine(position: number, isSync = false): void {
    const c = this.controller;
    if (c.lines.length === 0 || this.userScroll) return;
    // A new song's position arrives before its rebuild event, so at this point the offsets may
    // still belong to the previous lyric.
    if (this.offsetsFor !== c.lines) this.computeOffsets();
    const index = lineIndexAt(c.lines, position, c.offsetSeconds, c.advanceSeconds);
    // Several views share the controller: the first to see a new line announces it, each one
    // still moves its own list.
    if (index === c.currentIndex && index === this.shownIndex && this.shownLines === c.lines && !isSync) return;
    if (index !== c.currentIndex) {
      // Set before the line is announced, so a listener that reads `currentLine` finds the same
      // line.
      c.currentIndex = index;
      c.lineStream.add(c.lines[index]);
    }
    this.shownIndex = index;
    this.shownLines = c.lines;
    this.rebuild();
    const offset = this.offsets[index];
    if (offset === undefined) return;
    // The offset of a two-row line brings its second row to the bar; going back half a row centres
    // the pair. With rows of 60 in a view of 300, a first line with a translation has offset 60
    // and scrolls to 30, which puts the middle of both rows at 150.
    const half = c.lines[index].extText !== '' && !this.isMini ? this.props.lineHeight / 2 : 0;
    this.animateTo(isSync, offset - half);
  }

  private animateTo(isSync: boolean, target: number): void {
    const el = this.list.current;
    // Driving mode draws no list, so there is nothing to scroll; the new line shows through the
    // rebuild alone.
    if (!el) return;
    try {
      // Two animations on one element would pull it in different directions, so the old one ends
      // before any new move.
      this.stopAnimation?.();
      this.stopAnimation = null;
      if (this.firstJump || isSync || !this.showAnimation) {
        this.firstJump = false;
        // Noted so that onScroll can recognise the event this jump causes as the view's own.
        this.ownScrollTop = target;
        el.scrollTop = target;
      } else {
        // The callback keeps `ownScrollTop` up to date during the animation, for the same
        // comparison in onScroll.
        this.stopAnimation = animateScroll(el, 'top', target, 500, (v) => {
          this.ownScrollTop = v;
        });
      }
    } catch (e) {
      Echo.e(e, 'lyric animateTo');
    }
  }

  // ---- user scrolling ----

  private markUserActive = (): void => {
    // Scroll events carry no hint of their cause, so those within 300 ms of a wheel, touch or drag
    // input are put down to the user. Every further input extends the time.
    this.userActiveUntil = performance.now() + 300;
  };

  private onPointerDown = (e: React.PointerEvent<HTMLDivElement>): void => {
    // Touch scrolls the list natively and is noticed through onTouchMove; handling it here too
    // would move the list twice. Other mouse buttons do not drag.
    if (e.pointerType === 'touch' || e.button !== 0) return;
    this.dragging = { y: e.clientY, pointer: e.pointerId };
  };

  private onPointerMove = (e: React.PointerEvent<HTMLDivElement>): void => {
    const d = this.dragging;
    const el = this.list.current;
    if (!d || d.pointer !== e.pointerId || !el) return;
    this.markUserActive();
    // The content follows the pointer: 10 px down lowers the scroll offset by 10. The stored
    // height then moves along, so the next event adds only its own distance.
    el.scrollTop -= e.clientY - d.y;
    d.y = e.clientY;
  };

  private onPointerUp = (): void => {
    this.dragging = null;
  };

  private onScroll = (): void => {
    const el = this.list.current;
    // Without `onSync` there is no sync bar to show, so a user scroll does not suspend the
    // following.
    if (!el || !this.props.onSync || performance.now() > this.userActiveUntil) return;
    // The view's own jumps and animations are not the user's.
    if (this.ownScrollTop !== null && Math.abs(el.scrollTop - this.ownScrollTop) < 1) return;
    // From here the user owns the position. A leftover value would make onScroll ignore the user's
    // events whenever the list passed that spot.
    this.ownScrollTop = null;
    // A running animation would keep pulling the list away from where the user scrolls it.
    this.stopAnimation?.();
    this.stopAnimation = null;
    if (!this.userScroll) {
      this.userScroll = true;
      this.offsetPanelOpen = false;
      this.rebuild();
    }
    const c = this.controller;
    const index = lineUnderBar(this.offsets, el.scrollTop, c.lines.length);
    const time = c.lines[index]?.start ?? 0;
    // Scroll events come in quick succession; a redraw is needed only when another line's start
    // reaches the bar.
    if (time !== this.syncTime) {
      this.syncTime = time;
      this.rebuild();
    }
    if (this.userScrollTimer) clearTimeout(this.userScrollTimer);
    // Each user scroll restarts this wait, so the list returns only after a full pause.
    this.userScrollTimer = setTimeout(() => {
      this.userScrollTimer = null;
      // Must be cleared first, as animateToLine does nothing while it is set.
      this.userScroll = false;
      this.animateToLine(this.controller.position, true);
      // Hides the sync bar even when animateToLine returned early because the lyric has no lines
      // by now.
      this.rebuild();
    }, USER_SCROLL_RETURN_MS);
  };

  private onSyncTap = (): void => {
    // Ends the user's time window, so scroll events still to come from the last gesture do not
    // bring the bar straight back.
    this.userActiveUntil = 0;
    if (this.userScrollTimer) clearTimeout(this.userScrollTimer);
    this.userScrollTimer = null;
    // Cleared before the seek, so the positions that follow it are obeyed again. The list itself
    // moves when the next new position arrives.
    this.userScroll = false;
    this.props.onSync?.(this.syncTime);
    this.rebuild();
  };

  // ---- offset panel ----

  private hideLyricSync(): void {
    // With an open panel, this does not close it at once but starts the 4 s countdown afresh, so
    // every use of the panel keeps it open longer.
    if (!this.offsetPanelOpen) return;
    if (this.offsetPanelTimer) clearTimeout(this.offsetPanelTimer);
    this.offsetPanelTimer = setTimeout(() => {
      this.offsetPanelTimer = null;
      this.offsetPanelOpen = false;
      this.rebuild();
    }, OFFSET_PANEL_CLOSE_MS);
  }

  private changeOffset(next: number): void {
    // The offset belongs to the shared controller and so applies to every view on it. It takes
    // effect on the current line at the next position, when animateToLine reads it.
    this.controller.offsetSeconds = next;
    this.hideLyricSync();
    this.rebuild();
  }

  // ---- building ----

  override render(): ReactNode {
    const c = this.controller;
    const lyric = c.song.lyrics;
    // These three texts all count as having no lyric. Any other text that yields no parsed lines
    // is shown untimed instead.
    if (lyric === '' || lyric === 'NoLyrics' || lyric === '[]') return this.noLyric();
    if (c.lines.length === 0) return this.noTimely(lyric);
    // A new song at an unchanged position sends only a rebuild event, so animateToLine may not
    // have refreshed the offsets.
    if (this.offsetsFor !== c.lines) this.computeOffsets();
    const body = this.isMini ? this.buildMiniLyric() : this.isDrive ? this.buildDriveLyric() : this.buildFullLyric();
    return (
      <div
        data-testid="lyric-list"
        data-mode={this.isMini ? 'mini' : this.isDrive ? 'drive' : 'full'}
        style={{ position: 'relative', width: '100%', height: this.height, overflow: 'hidden' }}
      >
        {body}
        {this.userScroll && this.props.onSync && this.buildControlButton()}
        {!this.isMini && c.isFullScreen && (
          <>
            {this.buildLyricSync()}
            {this.buildSettingButton()}
            {this.buildPlayOrPauseWidget()}
          </>
        )}
      </div>
    );
  }

  private get padding(): string {
    return this.props.padding?.css ?? '0';
  }

  private noLyric(): ReactNode {
    return (
      <div
        data-testid="lyric-none"
        style={{
          height: '100%',
          ...centredRow,
          justifyContent: justify(this.alignment),
          padding: this.padding,
          boxSizing: 'border-box',
          color: this.color,
          opacity: 0.7,
          fontSize: textSize(20),
        }}
      >
        {tr('NoLyrics')}
      </div>
    );
  }

  /**
   * Shows the raw text row by row, without a current line or any following. The icon explains this
   * in a toast when tapped; it stands beside the text in mini mode and over the top right corner
   * otherwise.
   */
  private noTimely(lyric: string): ReactNode {
    const h = this.props.lineHeight;
    const showTip = () => Utils.toast(tr('LyricNoTimeline'), { duration: 2000 });
    const rows = lyric.split('\n').map((piece, i) => (
      <div
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed text
        key={i}
        style={{
          minHeight: h,
          ...centredRow,
          justifyContent: justify(this.alignment),
          padding: this.padding,
          boxSizing: 'border-box',
        }}
      >
        <span
          style={{
            color: 'rgba(255,255,255,0.7)',
            fontSize: this.isMini ? textSize(18) : 18,
            textAlign: 'left',
            ...clampLines(4),
          }}
        >
          {piece}
        </span>
      </div>
    ));
    const icon = (size: number, box: CSSProperties) => (
      <button type="button" data-testid="lyric-untimed-icon" onClick={showTip} style={{ ...inheritButton, ...box }}>
        <PlayerIcon name="error" size={size} color="#0080FF" />
      </button>
    );
    if (this.isMini) {
      return (
        <div data-testid="lyric-untimed" style={{ display: 'flex', height: this.height }}>
          {icon(18, { width: 30, height: h, flex: 'none' })}
          <div style={{ flex: 1, overflowY: 'auto', height: this.height }}>{rows}</div>
        </div>
      );
    }
    return (
      <div data-testid="lyric-untimed" style={{ position: 'relative', height: this.height }}>
        <div style={{ height: '100%', overflowY: 'auto', ...fade(true) }}>{rows}</div>
        {icon(20, { position: 'absolute', right: 0, top: 0, width: h, height: h })}
      </div>
    );
  }

  /**
   * Common to the full and the mini list. Wheel and touch only mark the user as active and leave
   * the scrolling to the browser, while a mouse drag is carried out by the pointer handlers. A
   * cancelled pointer ends the drag like a release.
   */
  private listProps(extra: CSSProperties) {
    return {
      ref: this.list,
      onScroll: this.onScroll,
      onWheel: this.markUserActive,
      onTouchMove: this.markUserActive,
      onPointerDown: this.onPointerDown,
      onPointerMove: this.onPointerMove,
      onPointerUp: this.onPointerUp,
      onPointerCancel: this.onPointerUp,
      style: { height: '100%', overflowY: 'auto', scrollbarWidth: 'none', ...extra } as CSSProperties,
    };
  }

  /**
   * Padding counts within the height, so a row is exactly `lineHeight` tall, as lineOffsets
   * assumes. A line with a translation below it takes two such rows.
   */
  private rowStyle(): CSSProperties {
    return {
      height: this.props.lineHeight,
      ...centredRow,
      justifyContent: justify(this.alignment),
      padding: this.padding,
      boxSizing: 'border-box',
    };
  }

  private buildFullLyric(): ReactNode {
    const c = this.controller;
    // Gives the first and the last line room to reach the bar. A view of 300 with rows of 60 gets
    // 120 above and below.
    const pad = this.barTop;
    const current = Math.min(c.currentIndex, c.lines.length - 1);
    // The edges fade in full screen, and also outside it as long as the lyric has no translation
    // rows.
    const fades = !(!c.isFullScreen && c.hasTranslation);
    return (
      <div data-testid="lyric-scroll" {...this.listProps({ ...fade(fades), userSelect: 'none' })}>
        <div style={{ paddingTop: pad, paddingBottom: pad }}>
          {c.lines.map((line, i) => {
            const on = i === current;
            // If at most half of the lines are translated, no second rows are drawn and a
            // translation follows its text in the same row.
            const joined = c.hasTranslation ? line.mainText : line.mainText + line.extText;
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one lyric
                key={i}
                data-line={i}
                data-current={on || undefined}
              >
                <div style={this.rowStyle()}>
                  <span
                    style={{
                      color: this.color,
                      opacity: on ? 1 : 0.7,
                      fontSize: on ? 22 : 18,
                      fontWeight: on ? 700 : 400,
                      textAlign: textAlignOf(this.alignment),
                      ...clampLines(2),
                    }}
                  >
                    {joined}
                  </span>
                </div>
                {hasSecondRow(line, c.hasTranslation, false) && (
                  <div style={this.rowStyle()} data-translation="">
                    <span
                      style={{
                        color: this.color,
                        opacity: on ? 1 : 0.7,
                        fontSize: on ? 20 : 16,
                        textAlign: textAlignOf(this.alignment),
                        ...clampLines(2),
                      }}
                    >
                      {line.extText}
                    </span>
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  private joinedText(text: { mainText: string; extText: string }): string {
    // With `hasTranslation` false, "Line" and "你好" give "Line 你好". With it true, only the main
    // text is returned, so driving and mini mode show no translation.
    return !this.controller.hasTranslation && text.extText !== '' ? `${text.mainText} ${text.extText}` : text.mainText;
  }

  /**
   * Draws the current line alone, with no list behind it. animateToLine still picks the line and
   * its rebuild brings the new text here.
   */
  private buildDriveLyric(): ReactNode {
    const line = this.controller.currentLine;
    return (
      <div style={this.rowStyle()} data-testid="lyric-drive" data-current="">
        <span
          style={{
            color: this.color,
            fontSize: 33,
            fontWeight: 700,
            textAlign: textAlignOf(this.alignment),
            ...clampLines(3),
          }}
        >
          {line ? this.joinedText(line) : ''}
        </span>
      </div>
    );
  }

  private buildMiniLyric(): ReactNode {
    const c = this.controller;
    const h = this.props.lineHeight;
    const current = Math.min(c.currentIndex, c.lines.length - 1);
    const fontSize = textSize(this.props.miniFontSize ?? 16);
    // One style serves both for measuring and for drawing, so the chunks are cut to the widths the
    // text really takes.
    const style: MeasureStyle & CSSProperties = { fontSize, fontWeight: 700, fontFamily: 'inherit' };
    return (
      <div data-testid="lyric-scroll" {...this.listProps({ overflowX: 'hidden' })}>
        {c.lines.map((line, i) => {
          const on = i === current;
          const text = this.joinedText(line);
          let marquee: ReactNode = null;
          // Only the current line is measured and may move; a long line elsewhere is simply cut
          // off by its row.
          if (on) {
            this.chunks = splitTextToChunks((t) => measureText(t, style, this.list.current), text, this.width);
            // One chunk means that the text fits the view and no chunk means that it is empty;
            // both are drawn as a plain span.
            if (this.chunks.length > 1) {
              const next = c.lines[i + 1];
              // A line lasts until the next one starts, and the last until the song ends. Starts
              // of 10,000 and 16,000 give 6,000 ms, so three chunks get 2 s each.
              const lineDuration = next ? next.start - line.start : this.props.duration - line.start;
              marquee = (
                <LyricAnimatedMini
                  // A new line starts a new marquee.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the line's place names it
                  key={`${i}:${text}`}
                  width={this.width}
                  height={h}
                  playing={c.playing}
                  chunks={this.chunks}
                  lineDuration={lineDuration}
                  textStyle={{ ...style, color: this.color }}
                />
              );
            }
          }
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines of one lyric
              key={i}
              data-line={i}
              data-current={on || undefined}
              style={{
                height: h,
                ...centredRow,
                justifyContent: 'flex-start',
                overflow: 'hidden',
              }}
            >
              {marquee ?? (
                <span style={{ ...style, color: this.color, opacity: on ? 1 : 0.7, whiteSpace: 'nowrap' }}>{text}</span>
              )}
            </div>
          );
        })}
      </div>
    );
  }

  /**
   * The bar lies over the list but lets pointer events through, so the user can go on scrolling
   * beneath it. Only the chip takes them back, to be tappable.
   */
  private buildControlButton(): ReactNode {
    return (
      <div
        data-testid="lyric-sync-bar"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: this.barTop,
          height: this.props.lineHeight,
          ...centredRow,
          pointerEvents: 'none',
        }}
      >
        <PlayerIcon name="arrowRight" size={24} color="white" />
        <div style={{ flex: 1, height: 1, background: 'rgba(255,255,255,0.54)', borderRadius: 2 }} />
        <button
          type="button"
          data-testid="lyric-sync-chip"
          onClick={this.onSyncTap}
          style={{
            ...inheritButton,
            pointerEvents: 'auto',
            width: 65,
            height: 30,
            marginRight: 10,
            borderRadius: 10,
            background: 'rgba(255,255,255,0.38)',
            color: 'white',
            ...centred,
            gap: 3,
            fontFamily: 'LeagueGothic, "Arial Narrow", sans-serif',
          }}
        >
          <span data-testid="lyric-sync-time">{NumberUtils.audioFormatTime(this.syncTime)}</span>
          <PlayerIcon name="playCircle" size={18} color="white" />
        </button>
      </div>
    );
  }

  private buildLyricSync(): ReactNode {
    const c = this.controller;
    // Shared by the closed button and the open panel, so both sit in the same corner.
    const box: CSSProperties = { position: 'absolute', right: 10, bottom: 120 };
    if (!this.offsetPanelOpen) {
      return (
        <button
          type="button"
          data-testid="lyric-offset-open"
          style={{ ...inheritButton, ...box, width: 30, height: 30 }}
          onClick={() => {
            // Has to be set before hideLyricSync, which starts no countdown for a closed panel.
            this.offsetPanelOpen = true;
            this.hideLyricSync();
            this.rebuild();
          }}
        >
          <PlayerIcon name="lyricDesktop" size={30} color="rgba(255,255,255,0.7)" />
        </button>
      );
    }
    const iconButton = (name: 'removeCircle' | 'addCircle' | 'refresh' | 'expandCircleDown', onTap: () => void) => (
      <button
        type="button"
        data-testid={`lyric-offset-${name}`}
        onClick={onTap}
        style={{
          ...inheritButton,
          width: 40,
          height: 40,
          ...centred,
        }}
      >
        <PlayerIcon name={name} size={24} color="white" />
      </button>
    );
    return (
      <div
        data-testid="lyric-offset-panel"
        style={{
          ...box,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: 'rgba(255,255,255,0.24)',
          borderRadius: 20,
        }}
      >
        <div
          data-testid="lyric-offset-value"
          style={{
            height: 40,
            ...centredRow,
            fontFamily: 'Play, sans-serif',
            fontSize: 12,
            color: 'white',
          }}
        >
          {formatOffset(c.offsetSeconds)}
        </div>
        {iconButton('removeCircle', () => this.changeOffset(stepOffset(c.offsetSeconds, -0.1)))}
        {iconButton('addCircle', () => this.changeOffset(stepOffset(c.offsetSeconds, 0.1)))}
        {iconButton('refresh', () => this.changeOffset(0))}
        {iconButton('expandCircleDown', () => {
          this.offsetPanelOpen = false;
          // The panel is closed already, so the pending countdown has nothing left to do.
          if (this.offsetPanelTimer) clearTimeout(this.offsetPanelTimer);
          this.offsetPanelTimer = null;
          this.rebuild();
        })}
      </div>
    );
  }

  private buildSettingButton(): ReactNode {
    return (
      <button
        type="button"
        data-testid="lyric-settings"
        onClick={() => void toNamed('/settings/lyric')}
        style={{ ...inheritButton, position: 'absolute', right: 10, bottom: 80 }}
      >
        <PlayerIcon name="settings" size={24} color="rgba(255,255,255,0.7)" />
      </button>
    );
  }

  private buildPlayOrPauseWidget(): ReactNode {
    const c = this.controller;
    return (
      <button
        type="button"
        data-testid="lyric-play-pause"
        data-playing={c.playing}
        onClick={() => {
          // Without a handler the tap must change nothing, or the button would show a state the
          // player never took on.
          if (!this.props.onPlayPause) return;
          // Flipped at once, without waiting for the player to report back. The change bypasses
          // the update stream, so only this view redraws now; the handler receives the new state.
          c.playing = !c.playing;
          this.rebuild();
          this.props.onPlayPause(c.playing);
        }}
        style={{ ...inheritButton, position: 'absolute', right: 10, bottom: 40, width: 21, height: 21 }}
      >
        <ProgressRing size={21} stroke={1.5} value={c.progress} />
        <RingCentre turn={c.playing ? 180 : 0}>
          <PlayerIcon name={c.playing ? 'pause' : 'play'} size={15} color="white" />
        </RingCentre>
      </button>
    );
  }
}

/** Lyric buttons take the text colour of the pane. */
const inheritButton: CSSProperties = { ...buttonReset, color: 'inherit' };
