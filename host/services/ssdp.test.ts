import { afterEach, describe, expect, it } from 'vitest';
import { SSDP_DEVICES, type SsdpReport } from '../../src/platform/ssdp';
import { HostEvents } from '../events';
import { descriptionXml, ssdpResponder } from '../testing/ssdp_responder';
import { HostSsdp, parseDescription, parseSsdpAnswer } from './ssdp';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function discover(
  devices: Parameters<typeof ssdpResponder>[0],
  opts: { repeat?: number; maxBytes?: number } = {},
) {
  const responder = await ssdpResponder(devices, opts.repeat);
  const events = new HostEvents();
  const reports: SsdpReport[] = [];
  events.on(SSDP_DEVICES, (d) => reports.push(d as SsdpReport));
  const ssdp = new HostSsdp(events, {
    searchAddress: responder.searchAddress,
    searchPort: responder.searchPort,
    maxDescriptionBytes: opts.maxBytes,
  });
  cleanups.push(async () => {
    await ssdp.stop();
    await responder.close();
  });
  await ssdp.start();
  return { responder, ssdp, reports };
}

const waitFor = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('HostSsdp', () => {
  it('searches the given address and reports each device once, keyed by its base address', async () => {
    const { responder, reports } = await discover(
      [
        { path: '/b.xml', xml: descriptionXml('b') },
        { path: '/A.xml', xml: descriptionXml('A', 'http://127.0.0.1:49152/') },
        { path: '/a.xml', xml: descriptionXml('a &amp; more') },
      ],
      { repeat: 2 },
    );
    await waitFor(() => reports.at(-1)?.devices.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(responder.searches[0]).toMatch(/^M-SEARCH \* HTTP\/1\.1\r\n/);
    expect(responder.searches[0]).toContain(`HOST: 127.0.0.1:${responder.searchPort}`);
    expect(responder.searches[0]).toContain('MAN: "ssdp:discover"');
    // Two devices share the responder's origin as base address: the first one read keeps it.
    const last = reports.at(-1)?.devices ?? [];
    expect(last.map(([k]) => k).sort()).toEqual([`http://127.0.0.1:${responder.webPort}`, 'http://127.0.0.1:49152/']);
    expect(responder.fetched.sort()).toEqual(['/A.xml', '/a.xml', '/b.xml']);
  });

  it('reads descriptions only over http(s) from the answering device, within the size cap', async () => {
    const { ssdp, reports, responder } = await discover(
      [
        { path: '/far.xml', xml: descriptionXml('far'), location: 'http://127.0.0.2:1/far.xml' },
        { path: '/file.xml', xml: descriptionXml('file'), location: 'file:///etc/passwd' },
        { path: '/big.xml', xml: descriptionXml('x'.repeat(5000)) },
        {
          path: '/entity.xml',
          xml: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e SYSTEM "file:///etc/passwd">]><root><device><friendlyName>&e;</friendlyName></device></root>',
        },
      ],
      { maxBytes: 2000 },
    );
    await waitFor(() => ssdp.rejected.length === 4);
    expect(reports).toEqual([]);
    expect(ssdp.rejected.join('\n')).toMatch(/not on the answering device/);
    expect(ssdp.rejected.join('\n')).toMatch(/not an http\(s\) address/);
    expect(ssdp.rejected.join('\n')).toMatch(/too large/);
    expect(ssdp.rejected.join('\n')).toMatch(/document type refused/);
    expect(responder.fetched.sort()).toEqual(['/big.xml', '/entity.xml']);
  });

  it('reads a flood of answers a few descriptions at a time, up to a cap', async () => {
    const devices = Array.from({ length: 600 }, (_, i) => ({ path: `/d${i}.xml`, xml: descriptionXml(`d${i}`) }));
    const responder = await ssdpResponder(devices);
    const ssdp = new HostSsdp(new HostEvents(), {
      searchAddress: responder.searchAddress,
      searchPort: responder.searchPort,
      maxConcurrentFetches: 3,
      maxDescriptions: 50,
    });
    cleanups.push(async () => {
      await ssdp.stop();
      await responder.close();
    });
    await ssdp.start();
    await waitFor(() => responder.fetched.length === 50 && ssdp._fetching === 0);
    expect(responder.fetched).toHaveLength(50);
    expect(responder.peakFetches).toBeLessThanOrEqual(3);
  });

  it('keeps the answering host as the address when the URLBase names another', async () => {
    const { ssdp, reports, responder } = await discover([
      { path: '/o.xml', xml: descriptionXml('other', 'http://127.0.0.9:8080/') },
    ]);
    await waitFor(() => reports.length === 1);
    expect(reports[0]?.devices.map(([k]) => k)).toEqual([`http://127.0.0.1:${responder.webPort}`]);
    expect(ssdp.rejected.join('\n')).toMatch(/URLBase .* not on the answering device/);
  });

  it('stop closes the socket; a new start searches again', async () => {
    const { ssdp, responder } = await discover([]);
    await waitFor(() => responder.searches.length === 1);
    await ssdp.stop();
    await ssdp.start();
    await waitFor(() => responder.searches.length === 2);
    expect(responder.searches).toHaveLength(2);
  });
});

describe('description and answer parsing', () => {
  it.each([
    ['<root><device><friendlyName>Living &lt;Room&gt; &#x41;</friendlyName></device></root>', 'Living <Room> A', null],
    [
      '<r:root xmlns:r="x"><r:URLBase>http://h:1/</r:URLBase><r:device><r:friendlyName><![CDATA[T&V]]></r:friendlyName></r:device></r:root>',
      'T&V',
      'http://h:1/',
    ],
    ['<root><device></device></root>', '', null],
  ])('%s', (xml, name, base) => {
    expect(parseDescription(xml)).toEqual({ friendlyName: name, urlBase: base });
  });

  it('refuses a document type even without entities', () => {
    expect(() => parseDescription('<!DOCTYPE root><root/>')).toThrow(/refused/);
  });

  it('reads the headers of a 200 answer only', () => {
    expect(parseSsdpAnswer('HTTP/1.1 200 OK\r\nLocation: http://x/\r\n\r\n')?.get('location')).toBe('http://x/');
    expect(parseSsdpAnswer('NOTIFY * HTTP/1.1\r\nLOCATION: http://x/\r\n\r\n')).toBeNull();
  });
});
