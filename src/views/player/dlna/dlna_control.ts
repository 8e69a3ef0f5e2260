// Discovery of media devices on the local network, listed for the device sheet.
import { CommonController } from '../../../common/common_controller';
import { platform, type Unsub } from '../../../platform';
import { SSDP_DEVICES, type SsdpDevice, type SsdpReport } from '../../../platform/ssdp';

/** One found device: its friendly name and the base address it is reported under. */
export class DlnaModel {
  constructor(
    readonly name: string,
    readonly baseUrl: string,
  ) {}
}

export class DlnaControl extends CommonController {
  static readonly tag = 'DlnaControl';
  static readonly listId = 'gbDlnaList';
  deviceList: DlnaModel[] = [];
  isDiscovering = false;
  private unsub: Unsub | null = null;

  override async onInit(): Promise<void> {
    await super.onInit();
    try {
      await this.startDiscovery();
      console.info('DLNA搜索已启动');
    } catch {
      // already written to the log by startDiscovery
    }
  }

  override async onClose(): Promise<void> {
    void this.stopDiscovery();
    await super.onClose();
  }

  async startDiscovery(): Promise<void> {
    if (this.isDiscovering) return;
    this.isDiscovering = true;
    this.deviceList = [];
    this.update([DlnaControl.listId]);
    try {
      this.unsub?.();
      this.unsub = platform().on(SSDP_DEVICES, (data) => {
        const report = data as SsdpReport;
        this._parseDevices(new Map(report.devices));
      });
      await platform().ssdp.start();
    } catch (e) {
      console.info(`启动DLNA搜索失败: ${e instanceof Error ? e.message : String(e)}`);
      this.unsub?.();
      this.unsub = null;
      this.isDiscovering = false;
      throw e;
    }
  }

  async stopDiscovery(): Promise<void> {
    this.isDiscovering = false;
    this.unsub?.();
    this.unsub = null;
    await platform().ssdp.stop();
    console.info('DLNA搜索已停止');
  }

  /** Merges one report (base address to device) into the list. */
  _parseDevices(map: ReadonlyMap<string, SsdpDevice>): void {
    let added = false;
    for (const [baseUrl, device] of map) {
      if (this.deviceList.some((d) => d.baseUrl === baseUrl)) continue;
      if (!device.friendlyName) continue;
      this.deviceList.push(new DlnaModel(device.friendlyName, baseUrl));
      console.info(`发现设备: ${device.friendlyName} - ${baseUrl}`);
      added = true;
    }
    if (!added) return;
    this.deviceList.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.update([DlnaControl.listId]);
  }
}
