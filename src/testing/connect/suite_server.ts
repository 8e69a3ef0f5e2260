// Fake servers that live as long as the enclosing test suite.

import { afterAll, beforeAll } from 'vitest';
import { FakeServer, type Handler } from './fake_server';

/** `server` for the enclosing suite: started (answering through `handler` when given) before its first test, stopped after its last. */
export function forSuite<T extends FakeServer>(server: T, handler?: Handler): T {
  beforeAll(() => server.start(handler));
  afterAll(() => server.stop());
  return server;
}

/** A server for the enclosing suite that answers through `handler`. */
export function suiteServer(handler?: Handler): FakeServer {
  return forSuite(new FakeServer(), handler);
}
