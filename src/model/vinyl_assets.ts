/** Asset names of the vinyl skin's discs. */
export const VinylAssets = Object.freeze({
  /** "assets/images/vinyl/disc-<n>.webp" for n from 1 to 7. */
  getDisc(n: number): string {
    if (!Number.isInteger(n) || n < 1 || n > 7) throw new RangeError('index out of range');
    return `assets/images/vinyl/disc-${n}.webp`;
  },
});
