// Test set-up of the server adapters: the connection controller of `connectFixture`, with helpers
// that build a connection record and make it the current one.

import { afterAll, beforeAll } from 'vitest';
import { installTranslations } from '../../framework/translation';
import { ConnectModel, type ConnectType, LibraryModel } from '../../views/connect/model/connect_model';
import { type ConnectFixture, connectFixture } from './connect_fixture';

export interface AdapterFixture extends ConnectFixture {
  /** Makes `c` the only saved connection and the current one; `null` leaves none. */
  use(c: ConnectModel | null): void;
  /** A record of `type` with the capabilities the controller gives that kind, then `record` and `fields` over it. */
  connection(type: ConnectType, fields?: Partial<ConnectModel>): ConnectModel;
  /** Runs `run` with the device named `name`, then gives the device its name back. */
  withDeviceName(name: string, run: () => unknown): Promise<void>;
}

export interface AdapterOptions {
  /** The English table to install. */
  en_US?: Record<string, string>;
  version?: string;
  deviceName?: string;
  /** Fields every record built by `connection` starts with. */
  record?: Partial<ConnectModel>;
}

/**
 * Registers on the enclosing suite, for all its tests, `connectFixture` set up by `opts`; the fields are
 * filled in before the first test and it ends after the last.
 */
export function adapterFixture(opts: AdapterOptions = {}): AdapterFixture {
  const fx = {} as AdapterFixture;
  beforeAll(async () => {
    const f = await connectFixture();
    if (opts.en_US) installTranslations({ en_US: opts.en_US });
    if (opts.version !== undefined) f.settings.appInfo.version = opts.version;
    if (opts.deviceName !== undefined) f.settings.deviceInfoModel.deviceName = opts.deviceName;
    Object.assign(fx, f, {
      use(c: ConnectModel | null) {
        f.ctr.connectList.splice(0, f.ctr.connectList.length, ...(c ? [c] : []));
        f.settings.settingsModel.defaultPlatformIndex = c ? 0 : -1;
      },
      connection(type: ConnectType, fields: Partial<ConnectModel> = {}) {
        return Object.assign(f.ctr.initUpdateConnect(new ConnectModel({ type })), opts.record, fields);
      },
      async withDeviceName(name: string, run: () => unknown) {
        const device = f.settings.deviceInfoModel;
        const before = device.deviceName;
        device.deviceName = name;
        try {
          await run();
        } finally {
          device.deviceName = before;
        }
      },
    });
  });
  afterAll(() => fx.cleanup());
  return fx;
}

/**
 * The set-up of the kinds that name the device in their requests: English, app 1.2.3 on device "Pixel 8";
 * records on `host` with device id "abcdefghij" and client version "1.2.3.4".
 */
export function deviceSetup(host: string): AdapterOptions {
  return {
    en_US: { lang: 'en-US' },
    version: '1.2.3',
    deviceName: 'Pixel 8',
    record: { host, id: 'abcdefghij', clientVersion: '1.2.3.4' },
  };
}

/** A builder of `type` records from `f`: a copy of `login` (or of the login data given) and the fields given. */
export function kindConnection(f: AdapterFixture, type: ConnectType, login: Record<string, unknown>) {
  return (authInfo: Record<string, unknown> = login, fields: Partial<ConnectModel> = {}): ConnectModel =>
    f.connection(type, { authInfo: { ...authInfo }, ...fields });
}

/** Gives `c` one library "Music" of `id` and chooses it. */
export function withLibrary(c: ConnectModel, id: string, playlistId = ''): ConnectModel {
  c.librarys = [new LibraryModel({ id, playlistId, name: 'Music' })];
  c.defaultLibraryId = id;
  return c;
}

/** The fields of a connection `id` to `host`, signed in as "ann" just now with a copy of `authInfo`. */
export function signedIn(host: string, authInfo: Record<string, unknown>, id: string): Partial<ConnectModel> {
  return { host, username: 'ann', authInfo: { ...authInfo }, loginTime: Date.now(), id };
}

/** A login answer of the Navidrome family: the web token with the Subsonic token and salt of the same login. */
export const NAVIDROME_LOGIN = { id: 'u1', token: 'jwt1', subsonicToken: 'st1', subsonicSalt: 'ss1', name: 'Ann' };
