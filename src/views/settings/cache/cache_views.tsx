// "/settings/cache", "/settings/cache/limit" and "/settings/cache/clear".

import { type ReactNode, useEffect, useRef } from 'react';
import { useTheme } from '../../../common/theme';
import { EdgeInsets } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { find, isRegistered } from '../../../framework/registry';
import { screenSize } from '../../../framework/screen';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { cacheSizeLimitExceeded } from '../../player/song_cache';
import { CardBorder, CardTitle, GREY } from '../../widget/card_title';
import { MyButton } from '../../widget/cupertino_bar';
import { RouteRow, SettingSwitches, settingsCtr } from '../pages/settings_page';
import { SettingsScaffold } from '../settings_scaffold';
import type { CacheController, CacheKind } from './cache_controller';

/**
 * The route's cache controller, looked up once per mount: a page still drawn while it slides out,
 * after its route removed the controller, has none (and draws nothing).
 */
function useCacheCtr(): CacheController | null {
  const ref = useRef<CacheController | null>(null);
  // The lookup runs again on each render while the ref is empty. Once found, the instance stays in
  // the ref, so a later removal from the registry doesn't change what this mount uses.
  // Registration is tested first so that find is not asked for an absent tag.
  if (!ref.current && isRegistered('CacheController')) ref.current = find<CacheController>('CacheController');
  return ref.current;
}

/** The single-choice mark: a filled ring when chosen, an empty grey circle otherwise. */
export function ChoiceMark({ chosen }: { chosen: boolean }): ReactNode {
  const theme = useTheme();
  const c = chosen ? theme.colorScheme.onPrimary : GREY;
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" data-chosen={chosen ? 'true' : 'false'} aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke={c} strokeWidth={2} />
      {chosen ? <circle cx={12} cy={12} r={5} fill={c} /> : null}
    </svg>
  );
}

/** A translated label, or the label itself when it has no translation. */
const label = (key: string) => {
  // An empty translation falls back to the key, which lets size labels such as "100M" show as they
  // are without an entry of their own.
  const t = tr(key);
  return t === '' ? key : t;
};

/**
 * Shows the two caching switches and, only while cacheSong is on, the links to the limit and clear
 * pages. The settings are read inside the builder function, so a rebuild sees the current values
 * rather than those of the first render.
 */
export function CacheView(): ReactNode {
  find('PlayerController');
  const cc = useCacheCtr();
  const sc = settingsCtr();
  if (!cc) return null;
  return (
    <SettingsScaffold title={tr('Cache')} backTitle={tr('Settings')} testId="cache-view">
      <Builder controller={sc} id="gbSettingsSave">
        {() => {
          const s = sc.settingsModel;
          // A stored 800 gives "800M" and the subtitle ends in " (800M)"; a value outside the
          // choices gives "", and the brackets are left out with it.
          const limit = cacheLimitLabel(cc, s.cacheLimit);
          return (
            <>
              <CardBorder>
                <SettingSwitches
                  rows={[
                    ['cacheSong', 'CacheSongs', 'cache-song'],
                    ['cacheCover', 'CacheCovers', 'cache-cover'],
                  ]}
                />
              </CardBorder>
              {s.cacheSong ? (
                <CardBorder testId="cache-links">
                  <RouteRow
                    title={tr('CacheLimit')}
                    subtitle={`${tr('CacheLimitSubtitle')}${limit ? ` (${limit})` : ''}`}
                    route="/settings/cache/limit"
                    testId="cache-limit-row"
                  />
                  <RouteRow
                    title={tr('CacheClear')}
                    subtitle={tr('CacheClearSubtitle')}
                    route="/settings/cache/clear"
                    testId="cache-clear-row"
                  />
                </CardBorder>
              ) : null}
            </>
          );
        }}
      </Builder>
    </SettingsScaffold>
  );
}

/** The translated label of a stored limit, or "" for a value not among the choices. */
function cacheLimitLabel(cc: CacheController, limit: number): string {
  // The map is keyed by the exact number: 1024 finds "1G", while 300 finds nothing and yields "".
  const l = cc.cacheLimits.get(limit);
  return l === undefined ? '' : label(l);
}

/** Stores the chosen limit and trims the song cache to it at once. */
export async function chooseCacheLimit(value: number): Promise<void> {
  const sc = settingsCtr();
  // The trim takes no argument, so the new limit has to be in the model before it runs. It is
  // awaited, so a caller that awaits this function can inspect the folder afterwards; the page's
  // own handler doesn't wait.
  sc.settingsModel.cacheLimit = value;
  sc.saveSettings();
  await cacheSizeLimitExceeded();
}

/**
 * The cache controller only supplies the choices here; the chosen mark comes from the settings
 * model, which is why the builder is tied to the settings controller. The map keeps insertion
 * order, so the rows follow CACHE_LIMITS.
 */
export function CacheLimitView(): ReactNode {
  find('PlayerController');
  const cc = useCacheCtr();
  const sc = settingsCtr();
  if (!cc) return null;
  return (
    <SettingsScaffold title={tr('CacheLimit')} backTitle={tr('Cache')} testId="cache-limit-view">
      <Builder controller={sc} id="gbSettingsSave">
        {() => (
          <>
            <CardBorder>
              {[...cc.cacheLimits].map(([value, text]) => (
                <CardTitle
                  key={value}
                  title={label(text)}
                  trailing={<ChoiceMark chosen={sc.settingsModel.cacheLimit === value} />}
                  onChanged={() => void chooseCacheLimit(value)}
                  testId={`limit-${value}`}
                />
              ))}
            </CardBorder>
            <div style={{ height: 80, flex: 'none' }} />
          </>
        )}
      </Builder>
    </SettingsScaffold>
  );
}

/**
 * Translation key and kind of each row, in display order. The order of clearing comes from
 * CACHE_FOLDERS instead, so moving rows here affects the page alone.
 */
const CLEAR_ROWS: ReadonlyArray<readonly [string, CacheKind]> = [
  ['SongCache', 'music'],
  ['CoverCache', 'cover'],
  ['AudiobookCache', 'audiobook'],
  ['DownloadCache', 'download'],
];

/**
 * Lists the kinds with their measured sizes and lets the user mark several before pressing Clear.
 * Sizes and marks both live in the cache controller, so the builder is tied to it and not to the
 * settings. Until the first measurement the rows show the controller's initial "NoFoundCache"
 * text.
 */
export function CacheClearView(): ReactNode {
  const cc = useCacheCtr();
  useEffect(() => {
    if (!cc) return;
    // Measuring starts 300 ms after mounting. Leaving the page sooner cancels the timer, so no
    // loading box opens for a page that is gone. Until it fires, the controller may have no
    // temporary path, and Clear then does nothing.
    const t = setTimeout(() => void cc.totalCacheSize(), 300);
    return () => clearTimeout(t);
  }, [cc]);
  // The size decides the Clear button's width: half the screen in landscape, otherwise the full
  // width less the 15 px padding on both sides, divided by the UI scale. A 1200 × 800 screen at
  // scale 2 gives 300; 400 × 800 at scale 1 gives 370.
  const screen = screenSize();
  const ui = useUi();
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!cc) return null;
  return (
    <SettingsScaffold title={tr('CacheClear')} backTitle={tr('Cache')} testId="cache-clear-view">
      <Builder controller={cc} id="gbSettingsSave">
        {() => (
          <>
            <CardBorder>
              {CLEAR_ROWS.map(([title, kind]) => (
                <CardTitle
                  key={kind}
                  title={tr(title)}
                  subtitle={cc.cacheSizes[kind]}
                  trailing={<ChoiceMark chosen={cc.clearSelection[kind]} />}
                  onChanged={() => cc.selectCacheClear(kind)}
                  testId={`clear-${kind}`}
                />
              ))}
            </CardBorder>
            <div style={{ display: 'flex', justifyContent: 'center', padding: '15px 15px 0 15px' }}>
              <MyButton
                label={tr('Clear')}
                height={40}
                fontSize={14}
                radius={15}
                width={(screen.width > screen.height ? screen.width / 2 : screen.width - 30) / ui.scale}
                padding={new EdgeInsets(0, 0, 0, 0)}
                onTap={() => void cc.clearCache()}
                testId="cache-clear-button"
              />
            </div>
            <div style={{ height: 80, flex: 'none' }} />
          </>
        )}
      </Builder>
    </SettingsScaffold>
  );
}
