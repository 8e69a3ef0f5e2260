// The log viewer: the list of log files with share and delete-all, and one file's records newest
// first with a copy button each.
import { type ReactNode, useEffect } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { usePageRoute } from '../../../framework/navigator_view';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import type { LogFile, LogModel } from '../../../utils/file_logger';
import { Utils } from '../../../utils/utils';
import { usePageController } from '../../connect/connect_pages';
import { GREY } from '../../widget/card_title';
import { VirtualList } from '../../widget/pull_refresh/scroll_view';
import { centred } from '../../widget/styles';
import { SettingsPage } from '../pages/settings_page';
import { LogController } from './log_controller';

/**
 * One array at module level, so each render of both lists passes the same reference to useUpdates.
 */
const UPDATE = [LogController.updateId];

function IconButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={label}
      onClick={(e) => {
        // The share button lies inside a row that opens the file on click. Without this, a tap on
        // it would share the file and open the detail page as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer', display: 'flex' }}
    >
      {children}
    </button>
  );
}

/**
 * Path data is written for a 24 by 24 box and scaled to size, so new paths must use those
 * coordinates. Shapes are stroked and never filled.
 */
function Glyph({ d, color, size = 20 }: { d: string; color: string; size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const DELETE = 'M4 7 H20 M9 7 V4 H15 V7 M6 7 L7 20 H17 L18 7 M10 11 V16 M14 11 V16';
const SHARE =
  'M18 8 A3 3 0 1 0 18 2 A3 3 0 1 0 18 8 M6 15 A3 3 0 1 0 6 9 A3 3 0 1 0 6 15 M18 22 A3 3 0 1 0 18 16 A3 3 0 1 0 18 22 M8.6 10.5 L15.4 6.5 M8.6 13.5 L15.4 17.5';
const COPY = 'M9 9 H20 V20 H9 Z M5 15 H4 V4 H15 V5';
/**
 * Keys are the raw level letters that levelIcon also tests; a level added to one needs adding to
 * the other. Unlisted levels fall back to HELP.
 */
const LEVEL_ICONS: Record<string, string> = {
  I: 'M12 2 A10 10 0 1 0 12 22 A10 10 0 1 0 12 2 M12 11 V17 M12 7.5 V8',
  W: 'M12 3 L22 20 H2 Z M12 10 V14 M12 17 V17.5',
  E: 'M12 2 A10 10 0 1 0 12 22 A10 10 0 1 0 12 2 M12 7 V13 M12 16.5 V17',
};
const HELP = 'M12 2 A10 10 0 1 0 12 22 A10 10 0 1 0 12 2 M9.5 9.5 A2.5 2.5 0 1 1 12 12 V14 M12 17 V17.5';

/** The leading icon's kind for a record's level. */
export function levelIcon(level: string): 'info' | 'warning' | 'error' | 'help' {
  // The match is exact and case-sensitive: "E" gives "error", while "e" or an empty level gives
  // "help".
  return level === 'I' ? 'info' : level === 'W' ? 'warning' : level === 'E' ? 'error' : 'help';
}

/**
 * The toast appears only if shareFile reports success; a false result stays silent. Errors are
 * caught and logged here because the caller does not wait for the promise.
 */
async function shareLog(f: LogFile): Promise<void> {
  try {
    if (await platform().launcher.shareFile(f.path, f.name)) Utils.toast(`${f.name} ${tr('ShareSuccess')}`);
  } catch (e) {
    Echo.e(e, 'shareLog');
  }
}

/**
 * Redraws on the controller's "gbLog" update, which both loadFiles and deleteAll send. The list
 * starts empty, so the empty text also shows while the files are still being read.
 */
function FileList({ ctrl }: { ctrl: LogController }): ReactNode {
  useUpdates(ctrl, UPDATE);
  const theme = useTheme();
  if (ctrl.logFiles.length === 0) {
    return (
      <div
        data-testid="log-empty"
        style={{
          height: '100%',
          ...centred,
          ...textStyle({ fontSize: 14 }),
        }}
      >
        No log files found
      </div>
    );
  }
  // The route gets the file's name and not its path; decodeLog later turns the name back into a
  // file of the log folder. Names also serve as React keys, so they must be unique.
  return (
    <div data-testid="log-files">
      {ctrl.logFiles.map((f) => (
        <div
          key={f.name}
          data-testid="log-file"
          onClick={() => void toNamed('/settings/log/item', { arguments: f.name })}
          style={{ display: 'flex', alignItems: 'center', padding: '6px 15px', cursor: 'pointer' }}
        >
          <span style={{ flex: 1, ...textStyle({ fontSize: 16 }), color: theme.colorScheme.primary }}>{f.name}</span>
          <IconButton label="log-share" onTap={() => void shareLog(f)}>
            <Glyph d={SHARE} color={theme.colorScheme.primary} />
          </IconButton>
        </div>
      ))}
    </div>
  );
}

export function LogView(): ReactNode {
  // The factory hands the route argument to the controller. This page's route has none, and that
  // is what makes onReady load the file list.
  const ctrl = usePageController(LogController.tag, (a) => new LogController(a));
  const theme = useTheme();
  return (
    <SettingsPage
      title={tr('SystemLog')}
      backTitle={tr('Settings')}
      plain
      testId="settings-log"
      actions={[
        <IconButton key="delete" label="log-delete" onTap={() => ctrl.deleteAll()}>
          <Glyph d={DELETE} color={theme.colorScheme.primary} />
        </IconButton>,
      ]}
    >
      {() => <FileList ctrl={ctrl} />}
    </SettingsPage>
  );
}

/**
 * Row height in pixels, used both by RecordRow and as the list's itemExtent, so the two cannot
 * drift apart. With 8 px of padding above and below, 80 px remain for time, tag and a message cut
 * to two lines.
 */
const ROW = 96;

function RecordRow({ m }: { m: LogModel }): ReactNode {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  // The kind sets data-level and the colour, while the drawing is looked up by the raw level.
  // Copying takes the full message, not the two lines shown.
  const kind = levelIcon(m.level);
  return (
    <div
      data-testid="log-record"
      data-level={kind}
      style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 15px', height: ROW, boxSizing: 'border-box' }}
    >
      <div style={{ paddingTop: 2, marginRight: 12 }}>
        <Glyph
          d={LEVEL_ICONS[m.level] ?? HELP}
          color={kind === 'error' ? '#F44336' : kind === 'warning' ? '#FF9800' : primary}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
        <div style={textStyle({ fontSize: 14, color: GREY })}>{m.time}</div>
        <div style={{ ...textStyle({ fontSize: 12 }), color: primary }}>{m.tag}</div>
        <div
          data-testid="log-message"
          style={{
            ...textStyle({ fontSize: 14 }),
            color: primary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {m.message}
        </div>
      </div>
      <IconButton label="log-copy" onTap={() => void Utils.copyPassword(m.message)}>
        <Glyph d={COPY} color={primary} />
      </IconButton>
    </div>
  );
}

/**
 * Draws ctrl.logs in the order it is given, without sorting, and redraws when decodeLog replaces
 * the array. Only the row count and fixed height are needed to place the rows.
 */
function Records({ ctrl }: { ctrl: LogController }): ReactNode {
  useUpdates(ctrl, UPDATE);
  return (
    <VirtualList
      itemCount={ctrl.logs.length}
      itemExtent={ROW}
      renderItem={(i) => <RecordRow m={ctrl.logs[i]} />}
      style={{ height: '100%' }}
      testId="log-records"
    />
  );
}

export function LogItemView(): ReactNode {
  // Finds the controller instead of creating it, so one must already be registered under this tag
  // when the page is drawn.
  const ctrl = find<LogController>(LogController.tag);
  const route = usePageRoute();
  const name = route?.arguments;
  // Read once per opened file, half a second after the page is shown.
  useEffect(() => {
    // Without a file name there is nothing to read, so no timer is started.
    if (name === undefined || name === null) return;
    const t = setTimeout(() => ctrl.decodeLog(name), 500);
    // Cancels a read that has not begun: leaving the page after 300 ms, or a change of name within
    // the half second, means decodeLog is never called for the old name.
    return () => clearTimeout(t);
  }, [ctrl, name]);
  return (
    <SettingsPage title={tr('SystemLogDetail')} backTitle={tr('Settings')} plain testId="settings-log-item">
      {() => <Records ctrl={ctrl} />}
    </SettingsPage>
  );
}
