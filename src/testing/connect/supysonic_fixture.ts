// Test set-up against the real Subsonic-API server: supysonic started for the enclosing suite with
// a connection fixture, English texts installed, and Subsonic connections to it.

import { afterAll, beforeAll } from 'vitest';
import { installTranslations } from '../../framework/translation';
import { ConnectAuth } from '../../views/connect/connect_auth';
import { ConnectModel, ConnectType } from '../../views/connect/model/connect_model';
import { type ConnectFixture, connectFixture } from './connect_fixture';
import { type Supysonic, type SupysonicOptions, startSupysonic } from './supysonic';

export interface SupysonicFixture {
  server: Supysonic;
  fx: ConnectFixture;
  /** A Subsonic connection to the server as its user; `isLDAP` sends the password in the "enc:" form. */
  connection(isLDAP: boolean): ConnectModel;
  /** Signs in by the "enc:" form and makes that connection the only saved one and the current one. */
  signIn(): Promise<ConnectModel>;
}

/** Registers supysonic and the fixture on the enclosing suite; the fields are filled in before its first test. */
export function supysonicFixture(
  en_US: Record<string, string>,
  o: { signIn?: boolean; server?: SupysonicOptions } = {},
): SupysonicFixture {
  const s = {} as SupysonicFixture;
  s.connection = (isLDAP) => {
    const c = s.fx.ctr.initUpdateConnect(new ConnectModel({ type: ConnectType.subsonic }));
    return Object.assign(c, { host: s.server.url, username: s.server.user, password: s.server.password, isLDAP });
  };
  s.signIn = async () => {
    const c = s.connection(true);
    await ConnectAuth.auth(s.fx.ctr, c, false);
    s.fx.ctr.connectList.splice(0, s.fx.ctr.connectList.length, c);
    s.fx.settings.settingsModel.defaultPlatformIndex = 0;
    return c;
  };
  beforeAll(async () => {
    s.server = await startSupysonic(undefined, o.server);
    s.fx = await connectFixture();
    installTranslations({ en_US: { lang: 'en-US', ...en_US } });
    if (o.signIn) await s.signIn();
  }, 60_000);
  afterAll(async () => {
    await s.fx?.cleanup();
    await s.server?.stop();
  });
  return s;
}
