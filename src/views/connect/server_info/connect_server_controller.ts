// Controller of the server-information page. The connection controller creates and registers it
// when it is constructed and hands it a reference to itself when it starts.

import { CommonController } from '../../../common/common_controller';
import type { ConnectController } from '../connect_controller';
import type { ConnectModel } from '../model/connect_model';

export class ConnectServerController extends CommonController {
  static readonly tag = 'ConnectServerController';
  /** Status text of the page. */
  status = '';
  /** Set by the connection controller at its start. */
  connectCtr?: ConnectController;
  /** The connection the page shows. */
  connect?: ConnectModel;
}
