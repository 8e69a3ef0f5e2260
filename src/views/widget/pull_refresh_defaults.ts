// App-wide defaults of the pull-to-refresh frame: the header and footer every list page uses when
// it is given none of its own. The root sets both on each of its builds.
import { tr } from '../../framework/translation';
import { ClassicFooter } from './pull_refresh/classic_indicator';
import { PullRefresh } from './pull_refresh/pull_refresh';
import { RefreshHeaderWave } from './pull_refresh/refresh_header_wave';

export { PullRefresh };

/** The root's refresh header: the wave, 10 px to arm, in the list's flow. */
export const standardWaveHeader = new RefreshHeaderWave({ triggerOffset: 10, position: 'locator' });

/** The root's load-more footer, its texts in the interface language of the moment it is built. */
export function rootFooter(screenHeight: number): ClassicFooter {
  return new ClassicFooter({
    triggerOffset: 70,
    processedDuration: 0,
    autoLoadDistance: screenHeight / 2,
    position: 'locator',
    hapticFeedback: true,
    overshootOnFling: true,
    unlimitedPull: false,
    readyText: tr('Loading'),
    processingText: tr('Loading'),
    processedText: tr('LoadSucceeded'),
    noMoreText: tr('NoMore'),
    failedText: tr('LoadFailed'),
    message: tr('LoadMessageText'),
    showMessage: false,
    bodyAlignment: 'start',
    iconDimension: 0,
    spacing: 0,
    succeededIcon: null,
    failedIcon: null,
    noMoreIcon: null,
    textStyle: { color: 'grey', fontSize: 12, whiteSpace: 'pre' },
    iconColor: 'transparent',
  });
}

/** Installs the root's header and footer as the frame's defaults. */
export function installPullRefreshDefaults(screenHeight: () => number): void {
  PullRefresh.defaultHeaderBuilder = () => standardWaveHeader;
  PullRefresh.defaultFooterBuilder = () => rootFooter(screenHeight());
}
