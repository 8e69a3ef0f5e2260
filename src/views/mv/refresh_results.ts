/** The outcome a list page hands to its pull-to-refresh frame. */
export type IndicatorResult = 'none' | 'success' | 'fail' | 'noMore';

/** What the page needs of the pull-to-refresh frame's controller. */
export interface RefreshControl {
  finishRefresh(result: IndicatorResult): void;
  finishLoad(result: IndicatorResult): void;
  dispose(): void;
}

/** Remembers the last outcomes until the page's frame takes them over. */
export class RefreshResults implements RefreshControl {
  refresh: IndicatorResult = 'none';
  load: IndicatorResult = 'none';
  readonly history: Array<['refresh' | 'load', IndicatorResult]> = [];
  disposed = false;

  finishRefresh(result: IndicatorResult): void {
    this.refresh = result;
    this.history.push(['refresh', result]);
  }
  finishLoad(result: IndicatorResult): void {
    this.load = result;
    this.history.push(['load', result]);
  }
  dispose(): void {
    this.disposed = true;
  }
}
