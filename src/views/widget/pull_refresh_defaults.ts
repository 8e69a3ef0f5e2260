// App-wide defaults of the pull-to-refresh frame: the header and footer every list page uses when
// it is given none of its own. The root sets both on each of its builds.
import { tr } from '../../framework/translation';

/** Settings common to the refresh header and the load-more footer. */
export interface IndicatorConfig {
  triggerOffset: number;
  clamping: boolean;
  /** Milliseconds the finished state stays. */
  processedDuration: number;
  /** Position at which the indicator is placed: the list's own header or footer locator. */
  position: 'locator';
  hapticFeedback: boolean;
  /** Fling past the edge into the indicator. */
  triggerWhenReach?: boolean;
  triggerWhenRelease?: boolean;
  /** Whether a fling may pass the edge; `false` while automatic loading is active. */
  notifyWhenInvisible?: boolean;
  safeArea: boolean;
  springRebound: boolean;
  secondaryVelocity: number;
  secondaryCloseTriggerOffset: number;
  /** Over-scroll limit; null for none. */
  maxOverOffset: number | null;
}

/** The wave refresh header's constant standard configuration. */
export interface RefreshHeaderWaveConfig extends IndicatorConfig {
  kind: 'RefreshHeaderWave';
  triggerWhenReach: false;
  /** Fling past the start while refreshing automatically. */
  triggerWhenRefreshing: boolean;
}

/** The classic load-more footer. */
export interface ClassicFooterConfig extends IndicatorConfig {
  kind: 'ClassicFooter';
  dragText?: string;
  armedText?: string;
  readyText: string;
  processingText: string;
  processedText: string;
  noMoreText: string;
  failedText: string;
  messageText: string;
  showText: boolean;
  showMessage: boolean;
  textStyle: { color: string; fontSize: number };
  /** Loaded, failed and nothing-more icons: null draws a 0 x 0 box. */
  succeededIcon: null;
  failedIcon: null;
  noMoreIcon: null;
  iconDimension: number;
  spacing: number;
  iconColor: string;
  mainAxisAlignment: 'start';
  /** Automatic loading starts this far before the end of the list; null for none. */
  infiniteOffset: number | null;
  /** Fling past the end into the footer while automatic loading is active. */
  infiniteHitOver: boolean;
  hitOver: boolean;
  clipBehavior: 'hardEdge';
}

export const standardWaveHeader: Readonly<RefreshHeaderWaveConfig> = Object.freeze({
  kind: 'RefreshHeaderWave',
  triggerOffset: 10,
  clamping: false,
  processedDuration: 1000,
  position: 'locator',
  hapticFeedback: false,
  triggerWhenReach: false,
  triggerWhenRefreshing: true,
  safeArea: true,
  springRebound: true,
  secondaryVelocity: 3000,
  secondaryCloseTriggerOffset: 70,
  maxOverOffset: null,
});

/** The root's load-more footer, its texts in the interface language of the moment it is built. */
export function rootFooter(screenHeight: number): ClassicFooterConfig {
  return {
    kind: 'ClassicFooter',
    readyText: tr('Loading'),
    processingText: tr('Loading'),
    processedText: tr('LoadSucceeded'),
    noMoreText: tr('NoMore'),
    failedText: tr('LoadFailed'),
    messageText: tr('LoadMessageText'),
    showText: true,
    showMessage: false,
    textStyle: { color: 'grey', fontSize: 12 },
    succeededIcon: null,
    failedIcon: null,
    noMoreIcon: null,
    iconDimension: 0,
    spacing: 0,
    iconColor: 'transparent',
    mainAxisAlignment: 'start',
    triggerOffset: 70,
    infiniteOffset: screenHeight / 2,
    processedDuration: 0,
    position: 'locator',
    hitOver: true,
    infiniteHitOver: false,
    clamping: false,
    hapticFeedback: true,
    springRebound: true,
    safeArea: true,
    maxOverOffset: null,
    secondaryVelocity: 3000,
    secondaryCloseTriggerOffset: 70,
    clipBehavior: 'hardEdge',
  };
}

/** The pull-to-refresh frame's app-wide settings. */
export const PullRefresh: {
  defaultHeaderBuilder: (() => RefreshHeaderWaveConfig) | null;
  defaultFooterBuilder: (() => ClassicFooterConfig) | null;
} = {
  defaultHeaderBuilder: null,
  defaultFooterBuilder: null,
};
