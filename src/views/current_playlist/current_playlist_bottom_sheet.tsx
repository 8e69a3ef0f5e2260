// The play-queue sheet: the queue with its length, the play mode, locate, multi-select and clear,
// and the rows, which a tap plays, the cross removes and a long-press drag moves.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { dismissDialog, hasOpenDialog } from '../../framework/overlay';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { buttonReset, CentredButton, PlayerIcon, type PlayerIconName } from '../player/player_icons';
import type { SettingsController } from '../settings/settings_controller';
import type { AudiosModel } from '../songs/audios_model';
import { SongsListCover } from '../songs/songs_item';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { QUEUE_ROW_HEIGHT, QUEUE_TITLE_HEIGHT, reorderQueue, scrollToCurrentTarget } from './queue_order';
import type { QueueSheetHost } from './queue_sheet_host';

const ROW = QUEUE_ROW_HEIGHT;
/**
 * How long a press must rest on a row, in milliseconds, before it turns into a drag.
 */
const LONG_PRESS_MS = 300;
/** Rows drawn beyond the view on either side. */
const OVERSCAN = 3;

const haptic = () =>
  void platform()
    .device.haptic('selection')
    .catch(() => undefined);
/**
 * Looked up at each call, so the module can be imported before the controller is registered.
 */
const settings = () => find<SettingsController>('SettingsController');

/** The play-mode glyph of a loop mode: repeat all, repeat one, shuffle (anything else repeat all). */
export function loopModeIcon(mode: number): PlayerIconName {
  return mode === 1 ? 'repeatOne' : mode === 2 ? 'shuffle' : 'repeat';
}

/** Opens the sheet over the current page. */
export function showCurrentPlaylist(controller: QueueSheetHost, simpleMode = false): void {
  WidgetUtils.showBottomSheet(() => <CurrentPlaylistBottomSheet controller={controller} simpleMode={simpleMode} />);
}

/**
 * Draws only the rows near the view and runs the gestures on them. A pointer-down stores a pending
 * press and starts a timer. If the timer fires, the press becomes a drag; if the pointer is
 * released earlier, it is a tap; if it moves more than 6 px first, it is neither. Scroll offset
 * and drag are state because they change what is drawn, while the pending press is a ref because
 * it does not.
 */
export function CurrentPlaylistBottomSheet(props: { controller: QueueSheetHost; simpleMode?: boolean }): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const theme = useTheme();
  const list = useRef<HTMLDivElement>(null);
  // Keeps the value of the first render; a later change of the screen size does not alter it.
  const halfScreen = useRef(ui.screen.height / 2);
  const [scrollTop, setScrollTop] = useState(0);
  // The screen height is a first guess that draws enough rows to fill the list. The layout effect
  // below replaces it with the list's own height before the first paint.
  const [viewHeight, setViewHeight] = useState(ui.screen.height);
  const [drag, setDrag] = useState<{ from: number; startY: number; dy: number } | null>(null);
  const press = useRef<{ index: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // The pointer handlers and `endDrag` read the drag through this ref, which holds the state of
  // the latest render and not the one their closure was made with.
  const dragRef = useRef(drag);
  dragRef.current = drag;

  const scrollToCurrent = () => {
    const el = list.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    // The target comes from half the screen height, the present offset, the largest possible
    // offset and the place of the current song. Null means that the list stays where it is.
    const target = scrollToCurrentTarget(halfScreen.current, el.scrollTop, max, c.currentIndex, c.playList.length);
    if (target !== null) {
      el.scrollTop = target;
      // The state is set together with the element's offset, so the rows around the target are
      // drawn without waiting for the scroll event.
      setScrollTop(target);
    }
  };

  useLayoutEffect(() => {
    const el = list.current;
    if (el) setViewHeight(el.clientHeight);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    // Waits for a frame so that the list has been laid out when its heights are read. The clean-up
    // drops the request if the sheet closes before that.
    const id = requestAnimationFrame(scrollToCurrent);
    return () => cancelAnimationFrame(id);
  }, []);

  const tapRow = (i: number, song: AudiosModel) => {
    // The count is raised on the queue's own song object. The sheet is then dismissed, and
    // playback is asked for 300 ms later with the index the row had when it was tapped.
    song.playCount += 1;
    dismissDialog();
    setTimeout(() => void c.setSelectSongPlay(i, 'songItem.click', { playState: true }), 300);
  };

  // Ends a drag in either way. The drag state is cleared first, so the row drops its offset even
  // when nothing is committed or the row lands where it began.
  const endDrag = (commit: boolean) => {
    const d = dragRef.current;
    setDrag(null);
    if (!d || !commit) return;
    const n = c.playList.length;
    // The dragged row's top edge, rounded to the nearest slot and kept within the queue. With rows
    // 60 high, row 2 dragged down by 100 gives (120 + 100) / 60 = 3.67, so slot 4; dragged up by
    // 500 it is held at slot 0.
    const to = Math.min(Math.max(Math.round((d.from * ROW + d.dy) / ROW), 0), n - 1);
    if (to === d.from) return;
    haptic();
    // The list reports the new place counted before the removal.
    const reported = to > d.from ? to + 1 : to;
    // A move from 2 to 4 is passed on as 5, while a move from 4 to 2 stays 2. The index that comes
    // back must be stored, because moving a row can shift the place of the current song.
    c.currentIndex = reorderQueue(c.playList, d.from, reported, c._currentSong.id);
    // The first id redraws the rows and the count in the title, the second the parts that show the
    // current song.
    c.update(['gbPlayList', 'gbPlayerMeta']);
    // The new order is already on screen at this point; a failed save is logged and does not undo
    // it.
    Promise.resolve(c.tools.updatePlaylistCache()).catch((e: unknown) => Echo.e(e, 'queue reorder save'));
  };

  return (
    <div
      data-testid="queue-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        position: 'relative',
        // The list below the last row is the page colour too, not the sheet's white.
        background: theme.scaffoldBackgroundColor,
      }}
    >
      <QueueTitle controller={c} simpleMode={props.simpleMode === true} onLocate={scrollToCurrent} />
      <Builder controller={c} id="gbPlayList">
        {() => {
          const n = c.playList.length;
          // The window of rows to draw, with `last` exclusive. With rows 60 high, an offset of 600
          // and a view of 480, `first` is 10 - 3 = 7 and `last` is 18 + 3 = 21, so rows 7 to 20
          // are drawn. Both ends are clamped to the queue, and an empty queue draws none.
          const first = Math.max(Math.floor(scrollTop / ROW) - OVERSCAN, 0);
          const last = Math.min(Math.ceil((scrollTop + viewHeight) / ROW) + OVERSCAN, n);
          const rows: ReactNode[] = [];
          for (let i = first; i < last; i++) {
            const song = c.playList[i];
            const dragged = drag?.from === i;
            // The key joins id and index because the same song can be queued twice. Each row is
            // placed absolutely by its index, so the rows left out above the window need no
            // fillers, and a dragged row is shifted by `dy` without moving its neighbours.
            rows.push(
              <div
                key={`${song.id}_${i}`}
                data-testid="queue-row"
                data-index={i}
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: i * ROW + (dragged ? drag.dy : 0),
                  height: ROW,
                  zIndex: dragged ? 2 : 1,
                  transition: dragged ? 'box-shadow 200ms' : undefined,
                  boxShadow: dragged ? '0 1px 3px rgba(0,0,0,0.3)' : undefined,
                }}
                onPointerDown={(e) => {
                  // A press on the remove button is left to its own click; without this return,
                  // releasing it would also play the row.
                  if ((e.target as Element).closest('button')) return;
                  const y = e.clientY;
                  const index = i;
                  // The drag starts from the y of the pointer-down, so movement of up to 6 px
                  // during the wait is counted in `dy` from the next move on.
                  const timer = setTimeout(() => {
                    haptic();
                    setDrag({ from: index, startY: y, dy: 0 });
                  }, LONG_PRESS_MS);
                  press.current = { index, y, timer };
                  // With capture, the move and up events keep coming to this row after the pointer
                  // has left it. The optional call allows for a DOM without that method.
                  (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
                }}
                onPointerMove={(e) => {
                  const d = dragRef.current;
                  if (d) {
                    setDrag({ ...d, dy: e.clientY - d.startY });
                    return;
                  }
                  const p = press.current;
                  // Moving more than 6 px before the timer fires means scrolling. Clearing the
                  // press as well as the timer also keeps the pointer-up from counting as a tap.
                  if (p && Math.abs(e.clientY - p.y) > 6) {
                    clearTimeout(p.timer);
                    press.current = null;
                  }
                }}
                onPointerUp={() => {
                  const p = press.current;
                  press.current = null;
                  if (p) clearTimeout(p.timer);
                  // The drag is tested first because the timer leaves `press` set when it fires;
                  // in the other order, the end of every drag would play the row.
                  if (dragRef.current) endDrag(true);
                  else if (p) tapRow(i, song);
                }}
                onPointerCancel={() => {
                  // The browser cancels the pointer when it takes the touch over for scrolling,
                  // among other cases. The timer must go too, or a drag would start with no
                  // pointer left to end it.
                  if (press.current) clearTimeout(press.current.timer);
                  press.current = null;
                  endDrag(false);
                }}
              >
                <QueueRow controller={c} index={i} song={song} dragging={dragged} />
              </div>,
            );
          }
          // The inner box has the height of the whole queue plus 50, so the scroll range is right
          // although few rows exist: 10 rows of 60 make 650. While a row is dragged, the overflow
          // is hidden to keep the list from scrolling under it.
          return (
            <div
              ref={list}
              data-testid="queue-list"
              onScroll={(e) => setScrollTop((e.target as HTMLElement).scrollTop)}
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: drag ? 'hidden' : 'auto',
                position: 'relative',
                touchAction: drag ? 'none' : 'pan-y',
              }}
            >
              <div style={{ position: 'relative', height: n * ROW + 50 }}>{rows}</div>
            </div>
          );
        }}
      </Builder>
    </div>
  );
}

/**
 * The title bar with its buttons. The count and the mode button sit in builders of their own, so
 * each follows its update id without redrawing the bar. `simpleMode` leaves out multi-select and
 * the left safe-area inset.
 */
function QueueTitle(props: { controller: QueueSheetHost; simpleMode: boolean; onLocate: () => void }): ReactNode {
  const c = props.controller;
  const ui = useUi();
  const theme = useTheme();
  const s = ui.scale;
  const wide = Utils.isVertical(ui.screen);
  const button = (name: PlayerIconName, testId: string, onTap: () => void, size = 20) => (
    <CentredButton testId={testId} box={30 * s} color={theme.colorScheme.primary} onTap={onTap}>
      <PlayerIcon name={name} size={size * s} />
    </CentredButton>
  );
  // Under `content-box` the top inset is added to `QUEUE_TITLE_HEIGHT`; with `border-box` it would
  // be taken out of the room for the buttons.
  return (
    <div
      data-testid="queue-title"
      style={{
        height: QUEUE_TITLE_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${15 * s}px`,
        paddingLeft: props.simpleMode ? 15 * s : `calc(env(safe-area-inset-left, 0px) + ${15 * s}px)`,
        gap: 6 * s,
        boxSizing: 'content-box',
        // On the page background: square below the top inset on the wide layout, else rounded on top.
        background: theme.scaffoldBackgroundColor,
        ...(wide ? { paddingTop: systemInsets().top } : { borderRadius: '15px 15px 0 0' }),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Builder controller={c} id="gbPlayList">
          {() => (
            <div data-testid="queue-count" style={{ ...textStyle({ fontSize: 14 }), color: theme.colorScheme.primary }}>
              {`${tr('CurrentPlaylist')}(${c.playList.length})`}
            </div>
          )}
        </Builder>
        {c.randomMode && (
          <div
            style={{
              ...textStyle({ fontSize: 10 }),
              color: '#FF5722',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('EnableRandomMode')}
          </div>
        )}
      </div>
      {button('myLocation', 'queue-locate', props.onLocate)}
      <Builder controller={c} id="gbPlayerMode">
        {() => button(loopModeIcon(settings().settingsModel.loopMode), 'queue-mode', () => void c.setLoop(), 24)}
      </Builder>
      {!props.simpleMode &&
        button('multiSelect', 'queue-select', () => {
          // The sheet goes first, so it is not left open over the selection page.
          dismissDialog();
          void toNamed('/current_playlist');
        })}
      {button('clearAll', 'queue-clear', () => {
        // Closes every open dialog, not just this sheet. The break is needed because a dismissal
        // that returns false would leave the dialog open and the loop endless.
        while (hasOpenDialog()) if (!dismissDialog()) break;
        void Promise.resolve(c.clearSongPlayList()).catch((e: unknown) => Echo.e(e, 'queue clear'));
      })}
    </div>
  );
}

/**
 * One row's content. The cover follows both the current song and the player state, the title only
 * the current song. Removal goes by index and not by song, so with a song queued twice the copy
 * that was clicked is the one named.
 */
function QueueRow(props: {
  controller: QueueSheetHost;
  index: number;
  song: AudiosModel;
  dragging: boolean;
}): ReactNode {
  const { controller: c, song } = props;
  const theme = useTheme();
  const s = useUi().scale;
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // The cover size is 44 up to a scale of about 1.14 and shrinks beyond it: at 1.25 it is 50 /
  // 1.25 = 40, so size times scale never exceeds 50.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12 * s,
        padding: `0 ${15 * s}px`,
        background: theme.scaffoldBackgroundColor,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Builder controller={c} ids={['gbPlayerMeta', 'gbPlayerState']}>
        {() => (
          <SongsListCover
            song={song}
            currentSong={c._currentSong}
            playing={c.playing}
            // The rows stay 60 high at every UI scale.
            size={Math.min(44, 50 / s)}
            imageInfo={c.connectCtr.getImageCacheInfo(100, { song })}
            playerType={find<SettingsController>('SettingsController').settingsModel.playerType}
          />
        )}
      </Builder>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Builder controller={c} id="gbPlayerMeta">
          {() => {
            // Compared by id, so every copy of the current song in the queue is highlighted.
            const current = song.id === c._currentSong.id;
            return (
              <div
                data-testid="queue-row-title"
                data-current={current || undefined}
                style={{
                  ...textStyle({ fontSize: 16, fontWeight: 700 }),
                  ...line,
                  color: current ? theme.colorScheme.onPrimary : theme.colorScheme.onSurface,
                }}
              >
                {song.title}
              </div>
            );
          }}
        </Builder>
        <div style={{ ...textStyle({ fontSize: 12 }), ...line, color: '#9E9E9E' }}>
          {song.artists.map((a) => a.name).join('/')}
        </div>
      </div>
      <button
        type="button"
        data-testid="queue-row-remove"
        onClick={() => void c.removeToCurrentPlayList(props.index)}
        style={{ ...buttonReset, color: '#9E9E9E', display: 'flex' }}
      >
        <PlayerIcon name={props.dragging ? 'dragHandle' : 'close'} size={20} />
      </button>
    </div>
  );
}
