// The pull-to-refresh frame a list page builds around its list, for controller tests: the wave
// header and the phone's footer, on a fake clock unless one is given.

import { type PullRefreshController, PullRefreshCore } from '../../views/widget/pull_refresh/pull_refresh_core';
import type { Scheduler } from '../../views/widget/pull_refresh/scheduler';
import { rootFooter, standardWaveHeader } from '../../views/widget/pull_refresh_defaults';
import { FakeScheduler } from './fake_scheduler';

/** A frame driven by `controller`, with a pull-down refresh unless `refresh` is false. */
export function testFrame(
  controller: PullRefreshController,
  o: { refresh?: boolean; clock?: Scheduler } = {},
): PullRefreshCore {
  return new PullRefreshCore(
    { controller, onRefresh: o.refresh === false ? null : () => {}, onLoad: () => {} },
    { defaultHeaderBuilder: () => standardWaveHeader, defaultFooterBuilder: () => rootFooter(844) },
    o.clock ?? new FakeScheduler(),
  );
}
