// Keeps the connection in use on the address that suits the device's network: the WAN address on
// mobile data, the LAN address on any other network. It switches only after the target address
// has answered a test request within 5 seconds, and reminds the user at most every 10 seconds
// that mobile data is in use.

import { Xmethod } from '../../enum/xmethod';
import { tr } from '../../framework/translation';
import { platform } from '../../platform';
import { CONNECTIVITY_CHANGED, type ConnectivityKind, type ConnectivityService } from '../../platform/connectivity';
import type { Unsub } from '../../platform/types';
import { Echo } from '../../utils/echo';
import { HttpsUtils } from '../../utils/https_utils';
import { Utils } from '../../utils/utils';
import type { SettingsController } from '../settings/settings_controller';
import type { ConnectApi } from './connect_api';

/** Time limit of the test request, in seconds. */
export const switchTestTimeout = 5;
/** Delay of the mobile-data reminder after the report, in ms. */
export const mobileTipDelay = 1000;

/** The list of network kinds in an event's data; anything else counts as no network. */
function kindsOf(data: unknown): ConnectivityKind[] {
  return Array.isArray(data) ? data.filter((k): k is ConnectivityKind => typeof k === 'string') : ['none'];
}

export class NetworkSwitchManager {
  private unsub: Unsub | null = null;
  private disposed = false;
  /** True while a test request runs. */
  private busy = false;
  /** The target of the latest report that arrived during a test; handled when the test ends. */
  private pending: boolean | undefined;
  /** When the mobile-data reminder was last scheduled (epoch ms). */
  private lastTipAt: number | undefined;
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the current test and the reports it kept are done (for callers that wait). */
  private running: Promise<void> = Promise.resolve();

  constructor(
    readonly connectCtr: ConnectApi,
    readonly callback: (isWan: boolean) => void,
    readonly settingsCtr: SettingsController,
  ) {}

  /** The platform's network service, shared by the whole app. */
  private get connectivity(): ConnectivityService {
    return platform().connectivity;
  }

  /** Checks the network once now and then follows every change. */
  start(): void {
    if (this.unsub || this.disposed) return;
    const service = this.connectivity;
    this.unsub = platform().on(CONNECTIVITY_CHANGED, (data) => {
      if (!this.disposed) this._handleConnectivityResult(kindsOf(data));
    });
    service.watch().catch((e: unknown) => Echo.e(e, 'NetworkSwitchManager.watch'));
    service
      .check()
      .then((kinds) => {
        if (!this.disposed) this._handleConnectivityResult(kinds);
      })
      .catch((e: unknown) => Echo.e(e, 'NetworkSwitchManager.check'));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pending = undefined;
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    if (this.unsub) {
      this.unsub();
      this.unsub = null;
      try {
        this.connectivity.unwatch().catch(() => undefined);
      } catch {
        // no platform any more: nothing is watched
      }
    }
  }

  /** True while a test request runs. */
  get testing(): boolean {
    return this.busy;
  }

  /** Settles when no test is running and no kept report waits. */
  idle(): Promise<void> {
    return this.running;
  }

  /** Mobile data anywhere in the list means the WAN address; anything else the LAN address. */
  _handleConnectivityResult(results: readonly ConnectivityKind[]): void {
    if (results.includes('mobile')) {
      this._showMobileTipIfNeeded();
      void this._connectivityChange(true);
    } else {
      void this._connectivityChange(false);
    }
  }

  /**
   * Tests the target address of the connection in use and switches it there when it answers. A
   * report that arrives during a test is kept (the latest wins) and tried when the test ends.
   */
  _connectivityChange(isWan: boolean): Promise<void> {
    if (this.busy) {
      this.pending = isWan;
      return this.running;
    }
    const c = this.connectCtr._getCurrentConnect();
    if (c.isWan === isWan) return this.running;
    if ((isWan ? c.host : c.lanHost) === '') return this.running;
    // Only the address keys: the probe needs nothing else, and a kind whose ping puts its
    // parameters into the query must not carry the password there. A redirect address belongs to
    // the WAN address and is not what a LAN test should reach.
    const probe = { host: c.host, lanHost: c.lanHost, redirectHost: isWan ? c.redirectHost : '', isWan };
    const url = this.connectCtr.ping(probe);
    const header = this.connectCtr.getCurrentHeader({ connectInfo: c });
    this.busy = true;
    this.running = (async () => {
      let answered = false;
      try {
        await new HttpsUtils().get(url, 'connect.ping', {
          method: Xmethod.GET,
          header,
          timeout: switchTestTimeout,
          successCallback: () => {
            answered = true;
          },
        });
      } catch (e) {
        Echo.e(e, 'NetworkSwitchManager.test');
      } finally {
        this.busy = false;
      }
      if (answered && !this.disposed) {
        // The tested connection takes the result even when another has become current meanwhile;
        // the callback (which writes the connection in use) only runs when it is still that one.
        c.isWan = isWan;
        if (this.connectCtr._getCurrentConnect() === c) {
          try {
            this.callback(isWan);
          } catch (e) {
            Echo.e(e, 'NetworkSwitchManager.callback');
          }
        }
      }
      const next = this.pending;
      this.pending = undefined;
      if (next !== undefined && !this.disposed) await this._connectivityChange(next);
    })();
    return this.running;
  }

  /** Schedules the mobile-data reminder, 1 s from now, unless one was scheduled within 10 s. */
  _showMobileTipIfNeeded(): void {
    if (!this.settingsCtr.settingsModel.mobileDataTip) return;
    const now = Date.now();
    if (this.lastTipAt !== undefined && Math.floor((now - this.lastTipAt) / 1000) <= 9) return;
    this.lastTipAt = now;
    this.tipTimer = setTimeout(() => {
      this.tipTimer = null;
      Utils.toast(tr('ShowTrafficTip'));
    }, mobileTipDelay);
  }
}
