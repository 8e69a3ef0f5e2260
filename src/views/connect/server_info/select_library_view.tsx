// The music-library picker of Jellyfin, Emby and Plex connections: the libraries fetched again at each
// showing, the chosen one marked; a choice reloads the home page's rows.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { dismissDialog } from '../../../framework/overlay';
import { find, isRegistered } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { PageBackground } from '../../widget/cupertino_bar';
import { ShowBottomSheetBar } from '../../widget/small_controls';
import type { ConnectController } from '../connect_controller';
import { ConnectIcons } from '../connect_icons';
import { ConnectType } from '../model/connect_model';
import { GetLibrary } from './get_library';

const GREY = '#9E9E9E';
/**
 * How long the refresh icon keeps turning after the answer has been handled, so that a quick
 * answer still gives a visible turn.
 */
const SETTLE_MS = 1500;

/**
 * The one method this picker needs from the home controller.
 */
interface HomeLike {
  initList(clear: boolean): unknown;
}

/**
 * Shows the libraries stored on the current connection and lets the user pick one. The list and
 * the chosen id live on the connection model, not in React state, so changes to them are made
 * visible by bumping the `redraw` counter. isSheet selects between the full-height bottom sheet
 * with a title bar and a fixed 230px panel.
 */
export function SelectLibraryView({ isSheet }: { isSheet: boolean }): ReactNode {
  const theme = useTheme();
  const ctr = find<ConnectController>('ConnectController');
  const [refreshing, setRefreshing] = useState(false);
  const [, redraw] = useState(0);
  // A ref and not state, because the delayed steps in refresh must read its present value, not the
  // one captured when they were started.
  const shown = useRef(true);
  const c = ctr._getCurrentConnect();

  // Fetches the list, stores it on the connection and redraws. It runs once at mount and again
  // from the button in the empty state.
  const refresh = async () => {
    setRefreshing(true);
    const list = await GetLibrary.getLibrary(c, ctr);
    // An empty result leaves the stored libraries alone, so a failed fetch does not wipe a list
    // that was already known.
    if (list.length > 0) {
      c.librarys = list;
      ctr.saveAllConnect();
    }
    // The fetched list is stored and saved even when the picker has closed meanwhile; only the
    // redraw and the timer are skipped.
    if (!shown.current) return;
    redraw((n) => n + 1);
    setTimeout(() => {
      // Checked again because the picker can close during the 1500 ms wait.
      if (shown.current) setRefreshing(false);
    }, SETTLE_MS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per showing
  useEffect(() => {
    // Set here as well as in useRef: if React runs the cleanup and then the effect again, the flag
    // would otherwise stay false and refresh would stop before its redraw.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, []);

  // Stores the choice, then reloads home and closes. The id is written before initList(true)
  // starts, so the reload works with the new choice. An empty id stands for all libraries.
  const choose = (id: string) => {
    // Tapping the row already chosen does nothing: no save, no reload, and the picker stays open.
    if (c.defaultLibraryId === id) return;
    c.defaultLibraryId = id;
    ctr.saveAllConnect();
    redraw((n) => n + 1);
    // The picker can be shown while no home controller is registered, and find is therefore called
    // only after the check.
    if (isRegistered('HomeController')) void find<HomeLike>('HomeController').initList(true);
    dismissDialog();
  };

  const mark = (on: boolean) =>
    on ? (
      <ConnectIcons.radioOn size={22} color={theme.colorScheme.onPrimary} />
    ) : (
      <ConnectIcons.radioOff size={22} color={GREY} />
    );

  // With libraries known, the rows are shown, led by an all-libraries row for Jellyfin alone; with
  // none, the refresh button is offered. In the sheet the list starts 56px down because the title
  // bar lies over it.
  let body: ReactNode;
  if (c.librarys.length > 0) {
    body = (
      <div style={{ paddingTop: isSheet ? 56 : 20, paddingBottom: 30 }}>
        <CardBorder>
          {c.type === ConnectType.jellyfin ? (
            <CardTitle
              testId="library-all"
              title={tr('AllLibrary')}
              trailing={
                <span data-chosen={c.defaultLibraryId === '' ? '' : undefined}>{mark(c.defaultLibraryId === '')}</span>
              }
              onChanged={() => choose('')}
            />
          ) : null}
          {c.librarys.map((l) => (
            <CardTitle
              key={l.id}
              testId="library-row"
              title={l.name}
              trailing={
                <span data-chosen={l.id === c.defaultLibraryId ? '' : undefined}>
                  {mark(l.id === c.defaultLibraryId)}
                </span>
              }
              onChanged={() => choose(l.id)}
            />
          ))}
        </CardBorder>
      </div>
    );
  } else {
    // No library known: the row with the refresh button, whose icon turns while a fetch runs.
    body = (
      <div
        data-testid="no-library"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <span style={textStyle({ fontSize: 14, color: GREY })}>{tr('NoLibrary')}</span>
        <button
          type="button"
          aria-label="refresh"
          data-testid="library-refresh"
          data-spinning={refreshing ? '' : undefined}
          onClick={() => void refresh()}
          style={{
            background: 'none',
            border: 0,
            padding: 0,
            display: 'flex',
            cursor: 'pointer',
            animation: refreshing ? 'vn-spin 800ms linear infinite' : undefined,
          }}
        >
          <ConnectIcons.refresh size={20} color={GREY} />
        </button>
      </div>
    );
  }
  // The list scrolls in an absolutely placed layer that fills this box, and the sheet's title bar
  // is drawn on top of it, so the bar stays put while the rows move.
  return (
    <div data-testid="select-library" style={{ position: 'relative', height: isSheet ? '100%' : 230 }}>
      <PageBackground
        radius={15}
        color={isSheet ? undefined : 'transparent'}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        {body}
      </PageBackground>
      {isSheet ? (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <ShowBottomSheetBar title={tr('Library')} />
        </div>
      ) : null}
    </div>
  );
}
