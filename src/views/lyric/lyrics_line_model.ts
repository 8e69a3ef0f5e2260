/** One timed lyric line: its text in the first language, its translation and its start in ms. */
export class LyricsLineModel {
  constructor(
    public mainText: string,
    public extText: string,
    public start: number,
  ) {}
}
