import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectHost, type HostPlatform } from '../../src/platform/client';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform';
import { type HostServer, type HostServerOptions, startServer } from '../server';

export interface SocketHost {
  platform: NodePlatform;
  server: HostServer;
  /** A page's client over the host's socket. */
  page: HostPlatform;
  root: string;
  /** Another page's client. */
  connect(): Promise<HostPlatform>;
  close(): Promise<void>;
}

/** A host on a temporary root with a page connected over its RPC socket, as the app reaches it. */
export async function socketHost(
  opts: NodePlatformOptions & { server?: Omit<HostServerOptions, 'platform'> } = {},
): Promise<SocketHost> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-socket-'));
  const platform = createNodePlatform({ sessionBus: null, ...opts, root });
  const server = await startServer({ platform, ...opts.server });
  const clients: HostPlatform[] = [];
  const connect = async () => {
    const c = await connectHost({
      origin: server.origin,
      token: server.token,
      WebSocket: WebSocket as unknown as never,
    });
    clients.push(c);
    return c;
  };
  const page = await connect();
  return {
    platform,
    server,
    page,
    root,
    connect,
    async close() {
      for (const c of clients) c.close();
      await server.close();
      await platform.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
