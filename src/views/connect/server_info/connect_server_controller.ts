// Controller of the server-information page. The connection controller creates and registers it
// when it is constructed and hands it a reference to itself when it starts; from then on the
// connection controller fetches server information through `fetchServerInfo`.

import { CommonController } from '../../../common/common_controller';
import { routeArguments } from '../../../framework/navigator';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import type { ConnectApi } from '../connect_api';
import { ConnectModel } from '../model/connect_model';
import { connectPlatforms } from '../platforms';
import { GetServerInfo } from './get_server_info';

/** What the page reads and tells of the connection controller. */
export interface ServerInfoOwner extends ConnectApi {
  initUpdateConnect(c: ConnectModel): ConnectModel;
  updateCurrentConnectStatus(isError: boolean): void;
}

export class ConnectServerController extends CommonController {
  static readonly tag = 'ConnectServerController';
  /** Status text of the page. */
  status = '';
  /** The connection the page shows (the list's own record). */
  connect?: ConnectModel;
  /** The icon asset of the connection kind's platform row; empty until set. */
  icon = '';
  /** The connection controller; set once by it when it starts. */
  connectCtr?: ServerInfoOwner;

  /** A connection's server information, fetched for `owner`. */
  static readonly fetchServerInfo = (owner: ConnectApi, c: ConnectModel) => GetServerInfo.getServerInfo(c, owner);

  /** Reads the route argument (a connection) and checks its server. */
  async initConnectInfo(argument: unknown = routeArguments()): Promise<void> {
    const ctr = this.connectCtr;
    if (!(argument instanceof ConnectModel) || !ctr) return;
    this.connect = ctr.initUpdateConnect(argument);
    this.icon = connectPlatforms().get(argument.type)?.icon ?? '';
    this.update(['gbServerInfo']);
    await this.checkServer();
  }

  /**
   * Asks the server of the page's connection; its record takes the answer. For the connection in
   * use the failure mark follows (red dot, saved list); another connection's check touches neither.
   */
  async checkServer(): Promise<void> {
    const ctr = this.connectCtr;
    const c = this.connect;
    if (!ctr || !c) return;
    c.serverStatus = await GetServerInfo.getServerInfo(c, ctr);
    if (this.closed) return;
    const current = ctr._getCurrentConnect();
    if (ctr.connectList.includes(current) && c.id !== '' && c.id === current.id) {
      ctr.updateCurrentConnectStatus(c.isError);
    }
    this.update(['gbServerInfo']);
  }

  /** The refresh button: the check under the loading overlay. */
  async refresh(): Promise<void> {
    Utils.showLoading();
    try {
      await this.checkServer();
    } catch (e) {
      Echo.e(e, 'ConnectServerController.refresh');
    } finally {
      Utils.closeAllLoading();
    }
  }
}
