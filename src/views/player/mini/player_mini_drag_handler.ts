/** The arithmetic of dragging the mini player along the bottom edge. */
export class PlayerMiniDragHandler {
  startX = 0;
  startLeft = 0;

  onStart(x: number, savedLeft: number): void {
    this.startX = x;
    this.startLeft = savedLeft;
  }

  /** The bar's new left offset, kept within 0 .. `maxLeft`. */
  onUpdate(x: number, maxLeft: number): number {
    return Math.min(Math.max(this.startLeft + (x - this.startX), 0), Math.max(maxLeft, 0));
  }
}

/** The largest left offset of the bar on a screen `width` wide at UI scale `s`. */
export const miniPlayerMaxLeft = (width: number, s: number): number =>
  width < 600 * s ? width - 167 * s : width - 255 * s;
