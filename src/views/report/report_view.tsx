// The listening report page "/report": the year's heat map, the plays of the chosen day, the totals
// and the top songs, albums and artists, with the deletion of all listening data.
import { type ReactNode, useMemo } from 'react';
import { useTheme } from '../../common/theme';
import { dp, textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { put } from '../../framework/registry';
import { currentLocale, localeTag, tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import type { SqlRow } from '../../platform/types';
import { Utils } from '../../utils/utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { BarIconButton } from '../home/home_icons';
import { CountValue, countTileBox, GREY, PageSpinner, Tap } from '../home/home_tiles';
import { CardBorder } from '../widget/card_title';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar } from '../widget/cupertino_bar';
import { FrostedBarBox } from '../widget/list_page';
import { centredRow, oneLine } from '../widget/styles';
import { fmtDay, type HeatmapEntry, ReportController } from './report_controller';

/** The heat map's blue scale, lightest to darkest. */
export const heatColors = ['#CEE4F7', '#A5C8EB', '#7CACDF', '#1565C0'] as const;

/** The colour step of a day's count among the year's largest: 0 none, 1 to 4 the blue scale. */
export function heatLevel(count: number, max: number): number {
  // A day without plays stays off the blue scale. The test on `max` also covers a year whose
  // counts are all 0, where the division below would give NaN.
  if (count <= 0 || max <= 0) return 0;
  // Rounding up gives even one play a visible step. With a largest count of 10, a count of 1 gives
  // ceil(0.4) = 1, 3 gives ceil(1.2) = 2, 6 gives 3, and 8 to 10 give 4. The clamp keeps the
  // result within the four entries of `heatColors`, also when `count` exceeds `max`.
  return Math.min(4, Math.max(1, Math.ceil((count / max) * 4)));
}

/**
 * Cell side and gap in plain pixels, a pitch of 15. `WeekdayLabels` and `HeatMap` both place their
 * rows at 16 + row * 15, the 16 being the room for the month names, so the two stay level as long
 * as they share these constants.
 */
const CELL = 12;
const GAP = 3;
/**
 * Left inset of the first week column inside the scrolled map; the month names use it too, so that
 * they start where their column starts.
 */
const LABEL_W = 4;

/** The weekday labels beside the heat map (Monday, Wednesday, Friday), outside its scrolling. */
export function WeekdayLabels(props: { color: string }): ReactNode {
  // The labels are formatted from real dates in the user's language: 1 January 2024 was a Monday,
  // so the offsets 0, 2 and 4 give Monday, Wednesday and Friday. The same offsets are the row
  // numbers: Wednesday sits at 16 + 2 * 15 = 46.
  const dayFmt = new Intl.DateTimeFormat(localeName(), { weekday: 'short' });
  return (
    <div style={{ position: 'relative', width: 26, flex: 'none', height: 16 + 7 * (CELL + GAP), color: props.color }}>
      {[0, 2, 4].map((r) => (
        <span
          key={r}
          style={{ position: 'absolute', left: 0, top: 16 + r * (CELL + GAP), fontSize: 9, lineHeight: `${CELL}px` }}
        >
          {dayFmt.format(new Date(2024, 0, 1 + r))}
        </span>
      ))}
    </div>
  );
}
/**
 * The `Intl` formatters throw a RangeError on a tag with an underscore, so "en_US" has to become
 * "en-US" first.
 */
const localeName = () => localeTag(currentLocale()).replace('_', '-');

/** Our own contribution heat map: weeks as columns starting on Monday, months above, weekdays beside. */
export function HeatMap(props: {
  /**
   * Must be consecutive days in ascending order without gaps: a cell's place comes from its index,
   * and its date is not checked against it. `getReportData` builds the list day by day, with a
   * count of 0 where nothing was played.
   */
  entries: HeatmapEntry[];
  onDay: (e: HeatmapEntry) => void;
  emptyColor: string;
  textColor: string;
}): ReactNode {
  const { entries } = props;
  // The list is empty after a deletion or when loading failed before it was built. Without this
  // return, reading the first entry's date would throw.
  if (entries.length === 0) return <div data-testid="heatmap" style={{ height: 7 * (CELL + GAP) + 20 }} />;
  // `getDay` counts from Sunday 0; adding 6 modulo 7 turns that into Monday 0 to Sunday 6. A
  // window starting on a Wednesday (3) gives 9 % 7 = 2, so two places at the top of the first
  // column stay blank.
  const lead = (entries[0].date.getDay() + 6) % 7; // Monday 0
  // A partly filled last week still needs its column: with a lead of 2 and 365 days, 367 / 7
  // rounds up to 53.
  const weeks = Math.ceil((lead + entries.length) / 7);
  // The colours are relative to the busiest day shown, so one very busy day makes the other days
  // lighter.
  const max = Math.max(...entries.map((e) => e.count));
  const monthFmt = new Intl.DateTimeFormat(localeName(), { month: 'short' });
  const months: ReactNode[] = [];
  entries.forEach((e, i) => {
    if (e.date.getDate() !== 1) return;
    // The name goes above the column that holds the 1st, even if that column begins with days of
    // the previous month. With a lead of 2, the day at index 31 falls in column floor(33 / 7) = 4,
    // at 4 + 4 * 15 = 64 pixels.
    const col = Math.floor((lead + i) / 7);
    months.push(
      <span key={e.day} style={{ position: 'absolute', left: LABEL_W + col * (CELL + GAP), top: 0, fontSize: 10 }}>
        {monthFmt.format(e.date)}
      </span>,
    );
  });
  // Cells and month names are absolutely positioned and give their parent no size, so the width is
  // computed: 53 weeks make 4 + 53 * 15 = 799 pixels for the surrounding box to scroll.
  const width = LABEL_W + weeks * (CELL + GAP);
  return (
    <div
      data-testid="heatmap"
      style={{ position: 'relative', width, height: 16 + 7 * (CELL + GAP), color: props.textColor }}
    >
      {months}
      {entries.map((e, i) => {
        // Weeks run left to right and weekdays top to bottom. With a lead of 2, index 10 becomes
        // 12: column 1, row 5, a Saturday.
        const col = Math.floor((lead + i) / 7);
        const row = (lead + i) % 7;
        // Level 0 takes `emptyColor`; the levels 1 to 4 index `heatColors` after subtracting 1.
        const level = heatLevel(e.count, max);
        return (
          <div
            key={e.day}
            data-day={e.day}
            data-count={e.count}
            title={`${e.day}: ${e.count}`}
            onClick={() => {
              // A day without plays ignores the tap, so the ranking below keeps its day instead of
              // turning empty.
              if (e.count > 0) props.onDay(e);
            }}
            onKeyDown={() => {}}
            style={{
              position: 'absolute',
              left: LABEL_W + col * (CELL + GAP),
              top: 16 + row * (CELL + GAP),
              width: CELL,
              height: CELL,
              borderRadius: 2,
              background: level === 0 ? props.emptyColor : heatColors[level - 1],
              cursor: e.count > 0 ? 'pointer' : 'default',
            }}
          />
        );
      })}
    </div>
  );
}

function text(row: SqlRow, key: string): string {
  // A column that the row's query did not select reads as undefined and ends as '', just like an
  // SQL null. That lets `ReportList` read `sid` or `album` from rows that lack them.
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
}

function ReportList(props: {
  /**
   * Shown in the order given, which the queries sort by play count. The rank is the index plus 1,
   * so songs with equal counts still get different ranks.
   */
  rows: SqlRow[];
  /**
   * The name of the column to show as the row's main line, not a text to display.
   */
  title: string;
  subtitle?: (r: SqlRow) => string;
  onTap?: (r: SqlRow) => void;
  /**
   * The tighter layout of the day's ranking, with larger rank numbers. There the tenth row falls
   * back to the smaller font, because "10" has two digits to fit in the same fixed width.
   */
  dense?: boolean;
  testId: string;
}): ReactNode {
  const theme = useTheme();
  if (props.rows.length === 0) {
    return (
      <div
        data-testid={props.testId}
        style={{ padding: dp(20), textAlign: 'center', color: GREY, ...textStyle({ fontSize: 14 }) }}
      >
        {tr('NoData')}
      </div>
    );
  }
  return (
    <div data-testid={props.testId}>
      {props.rows.map((r, i) => {
        // The index makes the key unique even if two rows agree in these columns. An artist row
        // has no `sid` or `album`, so its key is just the index, a dash and the artist.
        const key = `${i}-${text(r, 'sid')}${text(r, 'album')}${text(r, 'artist')}`;
        const body = (
          <div
            key={key}
            style={{
              ...centredRow,
              gap: dp(10),
              padding: `${dp(props.dense ? 6 : 10)}px ${dp(15)}px`,
            }}
          >
            <div
              style={{
                width: dp(props.dense ? 30 : 20),
                flex: 'none',
                color: GREY,
                fontFamily: 'Play, sans-serif',
                ...textStyle({ fontSize: props.dense ? (i === 9 ? 14 : 20) : 14 }),
              }}
            >
              {i + 1}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-testid="report-row-title"
                style={{
                  ...oneLine,
                  color: theme.colorScheme.onSurface,
                  ...textStyle({ fontSize: 14, fontWeight: 700 }),
                }}
              >
                {text(r, props.title)}
              </div>
              {props.subtitle && (
                <div style={{ ...oneLine, color: GREY, ...textStyle({ fontSize: props.dense ? 12 : 10 }) }}>
                  {props.subtitle(r)}
                </div>
              )}
            </div>
            <div data-testid="report-row-count" style={{ flex: 'none', color: GREY, ...textStyle({ fontSize: 12 }) }}>
              {`${text(r, 'playCount')} ${tr('PlayedCount')}`}
            </div>
          </div>
        );
        // The key is repeated on the outer element because React looks for it on the direct items
        // of the array, not on what they contain.
        return props.onTap ? (
          <Tap key={key} testId="report-row" onTap={() => props.onTap?.(r)}>
            {body}
          </Tap>
        ) : (
          <div key={key} data-testid="report-row">
            {body}
          </div>
        );
      })}
    </div>
  );
}

const songSubtitle = (r: SqlRow) => `${text(r, 'artist')} · ${text(r, 'album')}`;
/**
 * Only the title is handed over as the search text; the row's `sid` and artist are not.
 */
const search = (r: SqlRow) => void toNamed('/search', { arguments: { searchKey: text(r, 'song') } });

export function ReportTotal(props: { ctr: ReportController }): ReactNode {
  const { ctr } = props;
  const theme = useTheme();
  const ui = useUi();
  const numberFmt = new Intl.NumberFormat(localeName());
  // Values below 1 are dropped before formatting. The order counts, since the first pair left gets
  // the wide tile, whichever that is.
  const pairs: Array<[string, number, string]> = (
    [
      ['ListeningDuration', ctr.totalDuration],
      ['ListeningCount', ctr.playCount],
      ['ListeningDays', ctr.activeDays],
      ['SongCount', ctr.songCount],
      ['AlbumCount', ctr.albumCount],
    ] as Array<[string, number]>
  )
    .filter(([, v]) => v >= 1)
    .map(([k, v]) => [k, v, k === 'ListeningDuration' ? Utils.formatAudiobookTime(v) : numberFmt.format(v)]);
  // After a deletion all five values are 0, so the card keeps its heading but shows no tiles.
  if (pairs.length === 0) return null;
  const wide = ui.screen.width >= 600;
  // A third of the row, after 60 scaled units of margins and two gaps of 12. If `dp(60)` is 60, a
  // screen of 390 gives 102, and the first tile takes 2 * 102 + 12 = 216. Five tiles then fill two
  // rows exactly: 216 + 12 + 102 and 3 * 102 + 24 are both 330.
  const w = (ui.screen.width - dp(60) - 24) / 3;
  const c = theme.colorScheme;
  return (
    <div
      data-testid="report-total"
      style={{
        display: 'flex',
        flexWrap: wide ? 'nowrap' : 'wrap',
        overflowX: wide ? 'auto' : 'visible',
        gap: 12,
        padding: dp(15),
        height: wide ? dp(72) : undefined,
      }}
    >
      {pairs.map(([key, , shown], i) => (
        <div
          key={key}
          data-testid={`report-total-${key}`}
          style={{ width: wide ? dp(160) : i === 0 ? 2 * w + 12 : w, ...countTileBox(c) }}
        >
          <CountValue testId="report-total-value">{shown}</CountValue>
          <div style={{ textAlign: 'center', ...textStyle({ fontSize: 11 }) }}>{tr(key)}</div>
        </div>
      ))}
    </div>
  );
}

function ReportBody(props: { ctr: ReportController }): ReactNode {
  const { ctr } = props;
  const theme = useTheme();
  const ui = useUi();
  // `loading` turns false once, at the end of `getReportData`, even when a query failed; empty
  // lists then show "NoData". The update that `getTopSongsForDay` sends during that load still
  // finds it true and draws the spinner.
  if (ctr.loading) {
    return <PageSpinner testId="report-loading" />;
  }
  // The 26 in the scroll box's width limit is the fixed width of `WeekdayLabels`; the two must
  // change together.
  return (
    <>
      <CardBorder heading={tr('YearHeatmap')} testId="report-heatmap-card">
        <div style={{ padding: dp(10) }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            <WeekdayLabels color={GREY} />
            <div
              ref={(el) => {
                const first = ctr.scrollController.element === null && el !== null;
                ctr.scrollController.element = el;
                if (first && el) el.scrollLeft = ctr.initialScrollOffset;
              }}
              data-testid="heatmap-scroll"
              style={{
                maxWidth: ui.screen.width - dp(60) - 26,
                overflowX: 'auto',
                borderRadius: 16,
                background: theme.colorScheme.surface,
                scrollbarWidth: 'none',
              }}
            >
              <HeatMap
                entries={ctr.heatmapEntries}
                emptyColor={theme.colorScheme.surfaceContainerHighest}
                textColor={GREY}
                onDay={(e) => {
                  // Feedback only: a failed vibration is swallowed, and the query below does not
                  // wait for it.
                  void platform()
                    .device.haptic('selection')
                    .catch(() => undefined);
                  // Needs no handler here, as the method catches its own query errors. It also
                  // sets `selectedDay`, which the heading of the day card prints.
                  void ctr.getTopSongsForDay(e.date);
                }}
              />
            </div>
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 4,
              marginTop: 8,
              color: GREY,
              fontSize: 12,
            }}
          >
            <span>{tr('Less')}</span>
            {heatColors.map((c) => (
              <span key={c} style={{ width: 12, height: 12, borderRadius: 2, background: c }} />
            ))}
            <span>{tr('More')}</span>
          </div>
        </div>
      </CardBorder>
      <CardBorder heading={`${tr('PlayRanking')} (${fmtDay(ctr.selectedDay)})`} testId="report-day-card">
        <ReportList
          rows={ctr.dayTopSongs}
          title="song"
          subtitle={songSubtitle}
          onTap={search}
          dense
          testId="report-day"
        />
      </CardBorder>
      <CardBorder heading={tr('YearStats')}>
        <ReportTotal ctr={ctr} />
      </CardBorder>
      <CardBorder heading={tr('TopSongs')}>
        <ReportList rows={ctr.topSongs} title="song" subtitle={songSubtitle} onTap={search} testId="report-top-songs" />
      </CardBorder>
      <CardBorder heading={tr('TopAlbums')}>
        <ReportList rows={ctr.topAlbums} title="album" subtitle={(r) => text(r, 'artist')} testId="report-top-albums" />
      </CardBorder>
      <CardBorder heading={tr('TopArtists')}>
        <ReportList rows={ctr.topArtists} title="artist" testId="report-top-artists" />
      </CardBorder>
      <div style={{ height: dp(140) }} />
    </>
  );
}

export function ReportView(): ReactNode {
  // The empty dependency list keeps one controller across renders; a new one on each render would
  // lose the loaded report.
  const ctr = useMemo(() => put(new ReportController(), { tag: ReportController.tag }), []);
  const theme = useTheme();
  // The bar follows the scrolling layer and lies over it, hence the top padding of one bar height.
  // The trash button only opens the confirm sheet; the deletion runs from its callback.
  return (
    <div
      data-testid="report-view"
      style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}
    >
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingTop: CUPERTINO_BAR_HEIGHT }}>
        <Builder controller={ctr} id="gbReport">
          {() => <ReportBody ctr={ctr} />}
        </Builder>
      </div>
      <FrostedBarBox>
        <CupertinoBar
          title={<span style={{ ...textStyle({ fontSize: 18, fontWeight: 700 }) }}>{tr('Report')}</span>}
          actions={[
            <BarIconButton
              key="delete"
              icon="deleteSweep"
              testId="report-delete"
              label={tr('ConfirmDelete')}
              onTap={() => WidgetUtils.showConfirmSheet(() => void ctr.deleteReportData(), tr('ConfirmDelete'))}
              style={{ padding: `0 ${dp(15)}px` }}
            />,
          ]}
        />
      </FrostedBarBox>
    </div>
  );
}
