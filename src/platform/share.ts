import type { HostPath } from './host_path';

/** How a share ended: the user shared, dismissed the sheet, or there is nothing to share with. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** The system's share sheet for one file. */
export interface ShareService {
  shareFile(file: HostPath, mimeType: string, title: string): Promise<ShareStatus>;
  /** The files shared so far, by their names, in order. */
  shared(): Promise<string[]>;
}
