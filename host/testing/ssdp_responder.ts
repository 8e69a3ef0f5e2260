import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestDevice {
  /** Description path on the responder's web server, for example "/a.xml". */
  path: string;
  /** The description's XML. */
  xml: string;
  /** The LOCATION header to answer with; by default the path on the responder's own server. */
  location?: string;
}

/** A device description with one friendly name (and a base address when given). */
export function descriptionXml(name: string, urlBase?: string): string {
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>${urlBase ? `\n  <URLBase>${urlBase}</URLBase>` : ''}
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName>${name}</friendlyName>
  </device>
</root>`;
}

/**
 * A unicast SSDP responder on 127.0.0.1: every M-SEARCH it receives is answered once per device
 * (`repeat` times), and the descriptions are served by its own web server on 127.0.0.1.
 */
export async function ssdpResponder(devices: TestDevice[], repeat = 1) {
  const searches: string[] = [];
  const fetched: string[] = [];
  let open = 0;
  const stats = { peak: 0 };
  const web = http.createServer((req, res) => {
    fetched.push(req.url ?? '');
    stats.peak = Math.max(stats.peak, ++open);
    res.on('close', () => open--);
    const d = devices.find((x) => x.path === req.url);
    if (!d) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/xml' }).end(d.xml);
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const webPort = (web.address() as AddressInfo).port;
  const udp = dgram.createSocket('udp4');
  udp.on('message', (msg, rinfo) => {
    const text = msg.toString('utf8');
    searches.push(text);
    if (!text.startsWith('M-SEARCH')) return;
    for (let i = 0; i < repeat; i++) {
      for (const d of devices) {
        const location = d.location ?? `http://127.0.0.1:${webPort}${d.path}`;
        const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${location}\r\nST: upnp:rootdevice\r\nUSN: uuid:${d.path}\r\n\r\n`;
        udp.send(answer, rinfo.port, rinfo.address);
      }
    }
  });
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  const port = (udp.address() as AddressInfo).port;
  return {
    searchAddress: '127.0.0.1',
    searchPort: port,
    webPort,
    searches,
    fetched,
    /** The most description requests the web server held at once. */
    get peakFetches() {
      return stats.peak;
    },
    async close() {
      await new Promise<void>((r) => udp.close(() => r()));
      await new Promise<void>((r) => web.close(() => r()));
    },
  };
}
