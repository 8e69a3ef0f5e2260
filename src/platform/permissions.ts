// Runtime permissions. A desktop grants files and audio to every program, so the host answers
// "granted"; the other answers exist for platforms that ask the user.

export type PermissionName = 'storage' | 'audio';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionService {
  /** Asks for a permission and answers the user's choice. */
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the system's settings page of the app; answers whether one was opened. */
  openAppSettings(): Promise<boolean>;
}
