// Test set-up of a page controller over a fake server: the server for the whole suite, the toasts
// each test shows, and the current connection of a kind, signed in to that server.
import { beforeEach, vi } from 'vitest';
import { Utils } from '../utils/utils';
import type { ConnectModel, ConnectType } from '../views/connect/model/connect_model';
import { type AdapterFixture, signedIn } from './connect/adapter_fixture';
import type { FakeServer, Handler } from './connect/fake_server';
import { suiteServer } from './connect/suite_server';

export interface PageSuite {
  readonly server: FakeServer;
  /** The toasts of the running test, in order. */
  readonly toasts: string[];
  /** The connection `use` made current last. */
  readonly connection: ConnectModel;
  /** Makes a connection of `type` to the server, signed in with `login` (then `fields` over it), the current one. */
  use(type: ConnectType, fields?: Partial<ConnectModel>): ConnectModel;
}

/** Registers on the enclosing suite a server answering by `handler`; before each test, no request seen and no toast. */
export function pageSuite(f: AdapterFixture, login: Record<string, unknown>, handler: Handler): PageSuite {
  const server = suiteServer(handler);
  const toasts: string[] = [];
  let connection: ConnectModel | null = null;
  beforeEach(() => {
    server.seen.length = 0;
    toasts.length = 0;
    vi.spyOn(Utils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  });
  return {
    server,
    toasts,
    get connection(): ConnectModel {
      if (!connection) throw new Error('no connection is in use yet');
      return connection;
    },
    use(type, fields = {}) {
      connection = f.connection(type, { ...signedIn(server.url, login, `c-${type}`), ...fields });
      f.use(connection);
      return connection;
    },
  };
}
