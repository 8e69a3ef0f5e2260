// The frame's state without its view: the user-offset flag, the two notifiers and the physics, and
// the controller that pages drive.
import { type Footer, type Header, IndicatorResult, NotRefreshHeader } from './indicator';
import { FooterNotifier, HeaderNotifier, type IndicatorTask } from './indicator_notifier';
import { PullScrollPhysics } from './pull_scroll_physics';
import type { Scheduler } from './scheduler';
import { ValueNotifier } from './value_notifier';

export type RefreshTask = () => unknown;

export interface FrameInputs {
  controller: PullRefreshController;
  /** The page's header; absent means the app-wide default. */
  header?: Header | null;
  onRefresh?: RefreshTask | null;
  onLoad?: RefreshTask | null;
}

/** The app-wide default header and footer; the root replaces both on each of its builds. */
export interface IndicatorDefaults {
  defaultHeaderBuilder: () => Header;
  defaultFooterBuilder: () => Footer;
}

/** The frame's shared state, what the views inside its list read. */
export interface PullRefreshData {
  headerNotifier: HeaderNotifier;
  footerNotifier: FooterNotifier;
  userOffsetNotifier: ValueNotifier<boolean>;
}

export class PullRefreshCore implements PullRefreshData {
  readonly userOffsetNotifier = new ValueNotifier(false);
  readonly headerNotifier: HeaderNotifier;
  readonly footerNotifier: FooterNotifier;
  readonly physics: PullScrollPhysics;
  private controller: PullRefreshController;
  private disposed = false;

  constructor(
    inputs: FrameInputs,
    private readonly defaults: IndicatorDefaults,
    clock?: Scheduler,
  ) {
    const header = this.chooseHeader(inputs);
    this.headerNotifier = new HeaderNotifier({
      indicator: header,
      canProcess: () => !this.footerNotifier.processing,
      task: this.refreshTask(inputs),
      userOffsetNotifier: this.userOffsetNotifier,
      waitTaskResult: !inputs.controller.manualFinishRefresh,
      scheduler: clock,
    });
    this.footerNotifier = new FooterNotifier({
      indicator: defaults.defaultFooterBuilder(),
      canProcess: () => !this.headerNotifier.processing,
      task: inputs.onLoad ?? null,
      userOffsetNotifier: this.userOffsetNotifier,
      waitTaskResult: false,
      scheduler: clock,
    });
    this.physics = new PullScrollPhysics(this.headerNotifier, this.footerNotifier, this.userOffsetNotifier);
    this.controller = inputs.controller;
    this.controller.bind(this);
  }

  private chooseHeader(inputs: FrameInputs): Header {
    const given = inputs.header ?? this.defaults.defaultHeaderBuilder();
    if (inputs.onRefresh) return given;
    return new NotRefreshHeader(given);
  }

  private refreshTask(inputs: FrameInputs): IndicatorTask | null {
    const onRefresh = inputs.onRefresh;
    if (!onRefresh) return null;
    return async () => {
      const r = await onRefresh();
      this.footerNotifier.reset();
      return r;
    };
  }

  /** The page rebuilt the frame: new header, tasks and a freshly built footer. */
  update(inputs: FrameInputs): void {
    if (this.disposed) return;
    this.headerNotifier.update({
      indicator: this.chooseHeader(inputs),
      task: this.refreshTask(inputs),
      waitTaskResult: !inputs.controller.manualFinishRefresh,
    });
    this.footerNotifier.update({
      indicator: this.defaults.defaultFooterBuilder(),
      task: inputs.onLoad ?? null,
      waitTaskResult: false,
    });
    if (inputs.controller !== this.controller) {
      this.controller = inputs.controller;
      this.controller.bind(this);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.headerNotifier.dispose();
    this.footerNotifier.dispose();
    this.userOffsetNotifier.dispose();
  }
}

/** What a page drives its frame with: end a refresh or a load, or start a refresh from code. */
export class PullRefreshController {
  readonly manualFinishRefresh: boolean;
  readonly manualFinishLoad: boolean;
  private frame: PullRefreshCore | null = null;

  constructor(o: { manualFinishRefresh?: boolean; manualFinishLoad?: boolean } = {}) {
    this.manualFinishRefresh = o.manualFinishRefresh ?? false;
    this.manualFinishLoad = o.manualFinishLoad ?? true;
  }

  /** @internal the frame that names this controller. */
  bind(frame: PullRefreshCore): void {
    this.frame = frame;
  }

  /** The frame this controller drives (the last one bound, even after it was disposed). */
  get boundFrame(): PullRefreshCore | null {
    return this.frame;
  }

  /** Whether the bound frame's refresh is running. */
  get refreshRunning(): boolean {
    return this.frame?.headerNotifier.mode === 'processing';
  }

  /** Whether the bound frame's load is running. */
  get loadRunning(): boolean {
    return this.frame?.footerNotifier.mode === 'processing';
  }

  /** Pulls the list out by code and lets the refresh run; completes when the pull has animated. */
  async callRefresh(): Promise<void> {
    if (!this.frame) return;
    await this.frame.headerNotifier.callTask(200);
  }

  finishRefresh(result: IndicatorResult = IndicatorResult.success): void {
    this.frame?.headerNotifier.finishTask(result);
  }

  finishLoad(result: IndicatorResult = IndicatorResult.success): void {
    this.frame?.footerNotifier.finishTask(result);
  }

  /**
   * Lifts the footer's no-more lock, as the frame does after its own refresh task: for a list that
   * the page reloaded from its start by code (a new sort), so it can load on past its first page.
   */
  clearNoMore(): void {
    this.frame?.footerNotifier.reset();
  }
}
