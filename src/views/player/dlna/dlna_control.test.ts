import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../../../host/platform';
import { descriptionXml, ssdpResponder } from '../../../../host/testing/ssdp_responder';
import { CacheLocal } from '../../../db/cache_local';
import { find, isRegistered, put, registry, remove } from '../../../framework/registry';
import type { SsdpDevice } from '../../../platform/ssdp';
import { tempPlatform } from '../../../testing/temp_platform';
import { DlnaControl } from './dlna_control';

let p: NodePlatform & { cleanup(): Promise<void> };
let responder: Awaited<ReturnType<typeof ssdpResponder>>;

beforeAll(async () => {
  await registry.reset();
  const names = ['b', 'A', 'a'];
  responder = await ssdpResponder(
    names.map((n, i) => ({ path: `/${i}.xml`, xml: descriptionXml(n, `http://127.0.0.1:${50000 + i}/`) })),
    2,
  );
  p = await tempPlatform({ ssdp: { searchAddress: responder.searchAddress, searchPort: responder.searchPort } });
  put(new CacheLocal(), { tag: CacheLocal.tag });
});
afterAll(async () => {
  await p.cleanup();
  await responder.close();
});
afterEach(async () => {
  if (isRegistered(DlnaControl.tag)) await remove(DlnaControl.tag, { force: true });
  vi.restoreAllMocks();
});

const dev = (friendlyName: string, baseUrl: string): [string, SsdpDevice] => [
  baseUrl,
  { baseUrl, friendlyName, location: `${baseUrl}d.xml` },
];

describe('DlnaControl', () => {
  it('lists the devices of a local responder sorted by character code', async () => {
    const ctr = put(new DlnaControl(), { tag: DlnaControl.tag });
    await vi.waitFor(() => expect(ctr.deviceList).toHaveLength(3));
    // A little later nothing more has come.
    await new Promise((r) => setTimeout(r, 30));
    expect(ctr.isDiscovering).toBe(true);
    expect(ctr.deviceList.map((d) => d.name).join(', ')).toBe('A, a, b');
    await remove(DlnaControl.tag, { force: true });
    expect(ctr.isDiscovering).toBe(false);
  });

  it('merges reports: a known base address or an empty name adds nothing', () => {
    const ctr = new DlnaControl();
    const seen: number[] = [];
    ctr.subscribe(() => seen.push(ctr.deviceList.length));
    ctr._parseDevices(new Map([dev('TV', 'http://10.0.0.2/'), dev('', 'http://10.0.0.3/')]));
    ctr._parseDevices(new Map([dev('TV renamed', 'http://10.0.0.2/'), dev('Amp', 'http://10.0.0.4/')]));
    ctr._parseDevices(new Map([dev('Amp', 'http://10.0.0.4/')]));
    expect(ctr.deviceList.map((d) => [d.name, d.baseUrl])).toEqual([
      ['Amp', 'http://10.0.0.4/'],
      ['TV', 'http://10.0.0.2/'],
    ]);
    expect(seen).toEqual([1, 2]);
  });

  it('a second start while discovering does nothing; a failed start is logged, clears the flag and is caught by the start hook', async () => {
    const start = vi.spyOn(p.ssdp, 'start');
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const ctr = put(new DlnaControl(), { tag: DlnaControl.tag });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('DLNA搜索已启动'));
    await ctr.startDiscovery();
    expect(start).toHaveBeenCalledTimes(1);
    await remove(DlnaControl.tag, { force: true });

    start.mockRejectedValueOnce(new Error('no network'));
    const failing = put(new DlnaControl(), { tag: DlnaControl.tag });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('启动DLNA搜索失败: no network'));
    expect(failing.isDiscovering).toBe(false);
    expect(find<DlnaControl>(DlnaControl.tag)).toBe(failing);
    await failing.startDiscovery();
    expect(failing.isDiscovering).toBe(true);
  });
});
