// The signed-in Subsonic account whose streams the test file server answers (it serves its files by
// song id), for the caching and download tests.

import { ConnectModel, ConnectType } from '../../views/connect/model/connect_model';
import { type ConnectFixture, connectFixture } from './connect_fixture';

/** The server address and sign-in of a connection to the file server at `origin`. */
export const fileServerLogin = (origin: string): Partial<ConnectModel> => ({
  host: origin,
  username: 'ada',
  authInfo: { subsonicToken: 't', subsonicSalt: 's' },
});

/** The connection controller with a Subsonic connection to the file server at `origin` current. */
export async function fileServerConnectFixture(origin: string): Promise<ConnectFixture> {
  const fx = await connectFixture();
  const c = fx.ctr.initUpdateConnect(new ConnectModel({ type: ConnectType.subsonic }));
  Object.assign(c, { id: 'conn-1', ...fileServerLogin(origin) });
  fx.ctr.connectList.splice(0, fx.ctr.connectList.length, c);
  fx.settings.settingsModel.defaultPlatformIndex = 0;
  return fx;
}
