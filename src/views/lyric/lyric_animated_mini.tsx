// The mini-mode marquee: a current line wider than the view moves chunk by chunk over its duration.
import { Component, type CSSProperties, createRef, type ReactNode } from 'react';
import { centredRow } from '../widget/styles';
import { type LyricChunk, marqueeChunk, marqueeTarget } from './lyric_layout';
import { animateScroll } from './scroll_animation';

export interface LyricAnimatedMiniProps {
  width: number;
  height: number;
  playing: boolean;
  chunks: LyricChunk[];
  /** Milliseconds the line lasts. */
  lineDuration: number;
  textStyle: CSSProperties;
}

/**
 * Plays through its line's duration with requestAnimationFrame while `playing` holds. Each frame
 * turns elapsed time into the 0..1 value, and a change of chunk scrolls the list.
 */
export class LyricAnimatedMini extends Component<LyricAnimatedMiniProps> {
  private readonly list = createRef<HTMLDivElement>();
  /** Animation value 0..1, advanced only while playing. */
  private value = 0;
  /**
   * The clock reading at which the present run began, null while no run is on. The other methods
   * take null as "not running".
   */
  private runningSince: number | null = null;
  private valueAtStart = 0;
  private frame = 0;
  /**
   * No chunk has index -1, so the first tick counts as a change and marks chunk 0.
   */
  private lastIndex = -1;
  private stopScroll: (() => void) | null = null;

  override componentDidMount(): void {
    if (this.props.playing) this.start();
  }

  override componentDidUpdate(prev: LyricAnimatedMiniProps): void {
    if (prev.playing !== this.props.playing) {
      if (this.props.playing) this.start();
      else this.stop();
    }
  }

  override componentWillUnmount(): void {
    this.stop();
    this.stopScroll?.();
  }

  private start(): void {
    // A second start during a run would leave two frame loops going. A duration of 0 or less
    // cannot be divided by, and a value of 1 has nothing left to play.
    if (this.runningSince !== null || this.props.lineDuration <= 0 || this.value >= 1) return;
    this.runningSince = performance.now();
    this.valueAtStart = this.value;
    this.frame = requestAnimationFrame(this.tick);
  }

  private stop(): void {
    if (this.runningSince === null) return;
    // Must come before `runningSince` is cleared: advance() returns early on null, and the time
    // since the last frame would be lost.
    this.advance();
    this.runningSince = null;
    cancelAnimationFrame(this.frame);
  }

  private advance(): void {
    if (this.runningSince === null) return;
    const elapsed = performance.now() - this.runningSince;
    // Counted from the start of the run, so frame errors do not add up. Resumed at 0.25 on an 8000
    // ms line, it stands at 0.25 + 2000 / 8000 = 0.5 after 2 s.
    this.value = Math.min(this.valueAtStart + elapsed / this.props.lineDuration, 1);
  }

  private tick = (): void => {
    if (this.runningSince === null) return;
    this.advance();
    const chunks = this.props.chunks;
    const d = marqueeChunk(this.value, chunks.length);
    const el = this.list.current;
    // Scrolling again on every frame would keep restarting the 300 ms animation, so it begins once
    // per chunk.
    if (d !== this.lastIndex && el) {
      this.stopScroll?.();
      this.stopScroll = animateScroll(el, 'left', marqueeTarget(chunks, d), 300);
      this.lastIndex = d;
      el.dataset.chunk = String(d);
    }
    if (this.value < 1) this.frame = requestAnimationFrame(this.tick);
    else this.runningSince = null;
  };

  override render(): ReactNode {
    const { width, height, chunks, textStyle } = this.props;
    return (
      <div
        ref={this.list}
        data-testid="lyric-marquee"
        style={{ width, height, display: 'flex', overflowX: 'hidden', overflowY: 'hidden' }}
      >
        {chunks.map((c, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: chunks of one line
            key={i}
            style={{
              ...textStyle,
              flex: 'none',
              width: c.width,
              height,
              ...centredRow,
              whiteSpace: 'nowrap',
              overflow: 'visible',
            }}
          >
            {c.text}
          </div>
        ))}
      </div>
    );
  }
}
