import type { PermissionName, PermissionService, PermissionStatus } from '../../src/platform/permissions';

/** Every permission is granted on a desktop; there is no settings page of the app to open. */
export class DesktopPermissions implements PermissionService {
  async request(_name: PermissionName): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
