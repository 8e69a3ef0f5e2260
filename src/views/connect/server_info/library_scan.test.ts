/*
 * Runs LibraryScan.scan against the fixture's fake server and checks two ends: the request the
 * server recorded and the result handed back. Each test first installs one connection as the
 * current one, because scan takes no connection argument and asks the controller for it. The
 * handler then decides whether the answer is a plain status, an error envelope or nothing at all.
 * The last table calls envelopeFailure directly with bodies of different shapes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { statusText } from '../../../model/x_response';
import { serverFixture } from '../../../testing/connect/connect_fixture';
import { ConnectModel, ConnectType, LibraryModel } from '../model/connect_model';
import { envelopeFailure, LibraryScan } from './library_scan';

describe('library scan', () => {
  const f = serverFixture();

  // Makes one connection both the whole list and the current one: the splice empties the existing
  // array in place, and index 0 then points at the new entry. `more` is spread last, so it can
  // replace the defaults, as the unreachable host below does.
  const use = (kind: ConnectType, authInfo: Record<string, unknown>, more: Partial<ConnectModel> = {}) => {
    const c = new ConnectModel({ type: kind });
    Object.assign(c, { host: f.server.url, username: 'me', authInfo, cookies: { ...authInfo }, ...more });
    f.ctr.connectList.splice(0, f.ctr.connectList.length, c);
    f.settings.settingsModel.defaultPlatformIndex = 0;
    return c;
  };

  beforeEach(() => {
    // Emptying the record lets a test read its own first request as seen[0].
    f.server.seen.length = 0;
    f.server.handler = () => ({ status: 204 });
  });

  it.each([
    {
      kind: ConnectType.halvora,
      auth: { token: 't' },
      params: { kind: ['music'] },
      want: { method: 'POST', path: '/api/admin/scan', json: { kind: ['music'] }, query: '' },
    },
    {
      kind: ConnectType.jellyfin,
      auth: { AccessToken: 't', UserId: 'u' },
      params: {},
      want: { method: 'POST', path: '/Library/Refresh', json: {}, query: '' },
    },
    {
      kind: ConnectType.swingMusic,
      auth: { accesstoken: 't' },
      params: {},
      want: { method: 'GET', path: '/notsettings/trigger-scan', json: undefined, query: '' },
    },
    {
      kind: ConnectType.plex,
      auth: { authToken: 't', machineId: 'm' },
      params: { fullScan: true },
      more: { librarys: [new LibraryModel({ id: '4' })], defaultLibraryId: '4' },
      want: { method: 'GET', path: '/library/sections/4/refresh', json: undefined, query: 'fullScan=true' },
    },
  ])('$kind: the server refresh operation', async ({ kind, auth, params, more, want }) => {
    use(kind, auth, more);
    const result = await LibraryScan.scan(f.ctr, params);
    expect(result).toEqual({ ok: true, code: 204, message: '' });
    const r = f.server.seen[0];
    // For the GET kinds the expected json is undefined, which shows that the parameters travelled
    // in the query and not in a body.
    expect({ method: r.method, path: r.path, json: r.json, query: r.query.toString() }).toMatchObject(want);
  });

  it('a Subsonic scan sends fullScan as a query and reads the envelope', async () => {
    use(ConnectType.subsonic, { subsonicToken: 't', subsonicSalt: 's' }, { isSubsonic: true });
    f.server.handler = () => ({ json: { 'subsonic-response': { status: 'ok', scanStatus: { scanning: true } } } });
    expect((await LibraryScan.scan(f.ctr, { fullScan: false })).ok).toBe(true);
    expect(f.server.seen[0].path).toBe('/rest/startScan');
    expect(f.server.seen[0].query.get('fullScan')).toBe('false');
    // The refusal comes inside an answer with HTTP status 200, so the result keeps code 200 while
    // ok is false and the text comes from the envelope.
    f.server.handler = () => ({
      json: { 'subsonic-response': { status: 'failed', error: { code: 50, message: 'User is not authorized' } } },
    });
    expect(await LibraryScan.scan(f.ctr, { fullScan: true })).toEqual({
      ok: false,
      code: 200,
      message: 'User is not authorized',
    });
  });

  it('failures are reported: an error status, a server that is down, a kind without a scan address', async () => {
    use(ConnectType.halvora, { token: 't' });
    f.server.handler = () => ({ status: 403, text: 'admins only' });
    expect(await LibraryScan.scan(f.ctr, { fullScan: true })).toEqual({
      ok: false,
      code: 403,
      message: statusText(403),
    });
    use(ConnectType.halvora, { token: 't' }, { host: 'http://127.0.0.1:1' });
    expect((await LibraryScan.scan(f.ctr)).ok).toBe(false);
    use(ConnectType.koel, { token: 't' });
    // The count is taken before the call because the 400 must arise without a request reaching the
    // server.
    const before = f.server.seen.length;
    expect(await LibraryScan.scan(f.ctr)).toEqual({ ok: false, code: 400, message: statusText(400) });
    expect(f.server.seen.length).toBe(before);
  });

  // A body counts as a failure only when it says so: a list, a bare text and a successful envelope
  // each give null.
  it.each([
    [{ success: false, error: 'busy' }, 'busy'],
    [{ success: true }, null],
    [{ 'subsonic-response': { status: 'ok' } }, null],
    [[], null],
    ['text', null],
  ])('envelope %j', (body, failure) => {
    expect(envelopeFailure(body)).toBe(failure);
  });
});
