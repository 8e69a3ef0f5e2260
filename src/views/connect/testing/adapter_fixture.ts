// Test set-up of the server adapters: the connection controller of `connectFixture`, with helpers
// that build a connection record and make it the current one.

import { installTranslations } from '../../../framework/translation';
import { ConnectModel, type ConnectType, LibraryModel } from '../model/connect_model';
import { type ConnectFixture, connectFixture } from './connect_fixture';

export interface AdapterFixture extends ConnectFixture {
  /** Makes `c` the only saved connection and the current one; `null` leaves none. */
  use(c: ConnectModel | null): void;
  /** A record of `type` with the capabilities the controller gives that kind, then `fields` over it. */
  connection(type: ConnectType, fields?: Partial<ConnectModel>): ConnectModel;
}

/** `connectFixture` with the English table `en_US` installed, the app version and the device name set. */
export async function adapterFixture(
  opts: { en_US?: Record<string, string>; version?: string; deviceName?: string } = {},
): Promise<AdapterFixture> {
  const f = await connectFixture();
  if (opts.en_US) installTranslations({ en_US: opts.en_US });
  if (opts.version !== undefined) f.settings.appInfo.version = opts.version;
  if (opts.deviceName !== undefined) f.settings.deviceInfoModel.deviceName = opts.deviceName;
  return {
    ...f,
    use(c) {
      f.ctr.connectList.splice(0, f.ctr.connectList.length, ...(c ? [c] : []));
      f.settings.settingsModel.defaultPlatformIndex = c ? 0 : -1;
    },
    connection(type, fields = {}) {
      return Object.assign(f.ctr.initUpdateConnect(new ConnectModel({ type })), fields);
    },
  };
}

/** Gives `c` one library "Music" of `id` and chooses it. */
export function withLibrary(c: ConnectModel, id: string, playlistId = ''): ConnectModel {
  c.librarys = [new LibraryModel({ id, playlistId, name: 'Music' })];
  c.defaultLibraryId = id;
  return c;
}
