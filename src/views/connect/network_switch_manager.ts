// Keeps the connection in use on the address that suits the device's network. Until it is written
// it watches nothing: `start` and `dispose` do nothing.

import type { SettingsController } from '../settings/settings_controller';
import type { ConnectController } from './connect_controller';

export class NetworkSwitchManager {
  constructor(
    readonly connectCtr: ConnectController,
    readonly callback: (isWan: boolean) => void,
    readonly settingsCtr: SettingsController,
  ) {}

  start(): void {}

  dispose(): void {}
}
