// The axis of a list and what its scroll position reports along it.

export type Axis = 'vertical' | 'horizontal';
export type AxisDirection = 'down' | 'up' | 'right' | 'left';

/** What the notifier reads of the list: its scroll value and extents along its axis. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly axis: Axis;
  readonly axisDirection: AxisDirection;
}
