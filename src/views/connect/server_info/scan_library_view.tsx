// The library scan page: a full scan, a quick scan or both by the server kind, or for a Halvora server
// a full scan per scan folder; a toast tells whether the server took it.
import type { ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { Xmethod } from '../../../enum/xmethod';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { Controller } from '../../../framework/controller';
import { routeArguments } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { HttpsUtils } from '../../../utils/https_utils';
import { Utils } from '../../../utils/utils';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { CupertinoBar, MyButton, PageBackground } from '../../widget/cupertino_bar';
import { PlaceholderServerScan } from '../../widget/placeholder';
import type { ConnectController } from '../connect_controller';
import { usePageController } from '../connect_pages';
import { ConnectModel, ConnectType } from '../model/connect_model';
import type { Params } from '../platform/base_adapter';
import { LibraryScan } from './library_scan';

/**
 * State behind the scan page. `connect` decides the title and which rows are offered, while the
 * scan request is built from the current connection of connectCtr. Body redraws only on the
 * 'gbScanLibrary' update, so a change to loading, folders or folderError must be followed by that
 * update to become visible.
 */
export class ScanLibraryController extends Controller {
  static readonly tag = 'ScanLibraryController';
  connect = new ConnectModel();
  loading = false;
  folders: Array<Record<string, unknown>> = [];
  /** Set when the folder request failed: the page shows that instead of its placeholder. */
  folderError = '';
  readonly connectCtr = find<ConnectController>('ConnectController');

  constructor(readonly routeArgument: unknown = routeArguments()) {
    super();
  }

  override onInit(): void {
    // An argument of another type is ignored and the blank ConnectModel stays in place, so the
    // page can still render.
    if (this.routeArgument instanceof ConnectModel) this.connect = this.routeArgument;
  }

  override onReady(): void {
    // The other kinds have fixed rows that need no request; only a Halvora server is asked for its
    // folders.
    if (this.connect.type !== ConnectType.halvora) return;
    // Set and announced before the request starts, so the placeholder is showing while the answer
    // is awaited.
    this.loading = true;
    this.update(['gbScanLibrary']);
    void this.loadFolders();
  }

  /**
   * Fetches the scan folders and leaves either a folder list or an error text, never both. The
   * loading flag is cleared last, after those fields are settled, so the redraw sees a consistent
   * state.
   */
  private async loadFolders(): Promise<void> {
    const ctr = this.connectCtr;
    const res = await new HttpsUtils().get(ctr.getIndexes({}), 'connect.getIndexes', {
      method: Xmethod.GET,
      header: ctr.getCurrentHeader(),
    });
    const body = res.body;
    // An empty list is a success: the page then shows no rows and no error. Entries that are not
    // objects are dropped, since scanRows reads `label` and `kind` from each.
    if (res.code === 200 && Array.isArray(body)) {
      this.folders = body.filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null);
      this.folderError = '';
    } else {
      this.folders = [];
      // Body recognises a failure by a non-empty folderError, so an answer without a message still
      // gets a fallback text.
      this.folderError = res.msg !== '' ? res.msg : tr('NoData');
    }
    this.loading = false;
    this.update(['gbScanLibrary']);
  }

  /** Starts a scan and returns at once; the toast follows the server's answer. */
  scan(params: Params = {}): void {
    // No rejection branch is attached: LibraryScan.scan catches an error thrown during the request
    // and resolves with ok false and a text, which goes to the toast.
    void LibraryScan.scan(this.connectCtr, params).then((r) => Utils.toast(r.ok ? tr('ScanStart') : r.message));
  }
}

/**
 * `title` is ready to show, whereas `button` is a translation key that Body translates and also
 * uses in the button's test id.
 */
interface ScanRow {
  title: string;
  button: string;
  params: Params;
}

/** The rows of the page for a connection's kind (Halvora: one per scan folder). */
export function scanRows(type: ConnectType, folders: Array<Record<string, unknown>>): ScanRow[] {
  // Each folder is scanned by its own kind, wrapped in a list as the request body expects. A
  // folder { label: 'Books', kind: 'book' } gives the title 'Books' and the params { kind:
  // ['book'] }; a missing or empty label gives 'unknown'.
  if (type === ConnectType.halvora) {
    return folders.map((f) => ({
      title: typeof f.label === 'string' && f.label !== '' ? f.label : 'unknown',
      button: 'FullScan',
      params: { kind: [f.kind] } as unknown as Params,
    }));
  }
  // The params stay empty because LibraryScan posts an empty body for these two kinds whatever it
  // is given.
  if (type === ConnectType.jellyfin || type === ConnectType.emby) {
    return [{ title: tr('MediaLibrary'), button: 'FullScan', params: {} }];
  }
  if (type === ConnectType.swingMusic) return [{ title: tr('MediaLibrary'), button: 'QuikScan', params: {} }];
  // Every remaining kind gets both rows. They differ only in the flag, which LibraryScan sends in
  // the query as fullScan=true or fullScan=false.
  return [
    { title: tr('MediaLibrary'), button: 'FullScan', params: { fullScan: true } as unknown as Params },
    { title: tr('MediaLibrary'), button: 'QuikScan', params: { fullScan: false } as unknown as Params },
  ];
}

/**
 * Picks one of three states in order: placeholder, error, rows. The loading check has to come
 * first, because until the request ends an empty folder list says nothing about the server.
 */
function Body({ ctrl }: { ctrl: ScanLibraryController }): ReactNode {
  useUpdates(ctrl, ['gbScanLibrary']);
  const theme = useTheme();
  if (ctrl.loading) return <PlaceholderServerScan />;
  if (ctrl.folderError !== '' && ctrl.connect.type === ConnectType.halvora) {
    return (
      <div data-testid="scan-error" style={{ padding: 40, textAlign: 'center' }}>
        <div style={textStyle({ fontSize: 14, color: '#9E9E9E' })}>{tr('NoData')}</div>
        <div style={textStyle({ fontSize: 12, color: theme.colorScheme.primary })}>{ctrl.folderError}</div>
      </div>
    );
  }
  return (
    <div data-testid="scan-rows" style={{ overflowY: 'auto', height: '100%' }}>
      <CardBorder>
        <div style={{ height: 10 }} />
        {scanRows(ctrl.connect.type, ctrl.folders).map((r, i) => (
          <CardTitle
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            key={i}
            title={r.title}
            testId="scan-row"
            trailing={
              <MyButton
                label={tr(r.button)}
                width={110}
                testId={`scan-${r.button}`}
                onTap={() => ctrl.scan(r.params)}
              />
            }
          />
        ))}
        <div style={{ height: 10 }} />
      </CardBorder>
    </div>
  );
}

/**
 * The title bar sits outside Body and is not subscribed to the controller's updates; it can read
 * connect.remark directly because the connection is chosen in onInit, not by the folder request.
 */
export function ScanLibraryView(): ReactNode {
  const theme = useTheme();
  const ctrl = usePageController(ScanLibraryController.tag, (a) => new ScanLibraryController(a));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}>
      <CupertinoBar
        title={
          <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
            {ctrl.connect.remark}
          </span>
        }
      />
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0 }}>
        <Body ctrl={ctrl} />
      </PageBackground>
    </div>
  );
}
