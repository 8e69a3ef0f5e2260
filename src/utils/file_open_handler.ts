import { platform } from '../platform';
import { HOST_CONNECTED } from '../platform/client';
import type { OpenedFileMap } from '../platform/native_channels';
import type { HostPath, Unsub } from '../platform/types';

export type FileOpenListener = (file: Record<string, string>) => void | Promise<void>;

const FILE_OPEN_EVENT = 'fileOpen.onFileOpen';
let unsubscribe: Unsub | null = null;

function toTextMap(arg: unknown): Record<string, string> {
  if (!arg || typeof arg !== 'object' || Array.isArray(arg)) throw new TypeError('opened file is not a map');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(arg as OpenedFileMap)) {
    if (typeof v !== 'string') throw new TypeError(`opened file key "${k}" is not a text`);
    out[k] = v;
  }
  return out;
}

/** The opened-files channel: the file the app was started with, and later ones. */
export const FileOpenHandler = {
  async getInitialFile(targetDir: HostPath): Promise<Record<string, string> | null> {
    try {
      const m = await platform().fileOpen.getInitialFile({ targetDir });
      return m ? toTextMap(m) : null;
    } catch (e) {
      console.error(`[FileOpenHandler] getInitialFile error: ${e}`);
      return null;
    }
  },

  /** Installs the listener; only the last one installed is called. */
  setFileOpenListener(onFileOpen: FileOpenListener, targetDir: HostPath): void {
    const install = () =>
      void platform()
        .fileOpen.setFileOpenListener({ targetDir })
        .catch(() => undefined);
    install();
    unsubscribe?.();
    // After a dropped connection the host is told again, so it hands over files that waited.
    const offReconnect = platform().on(HOST_CONNECTED, install);
    const offFiles = platform().on(FILE_OPEN_EVENT, (arg) => {
      let map: Record<string, string>;
      try {
        map = toTextMap(arg);
      } catch (e) {
        console.error(`[FileOpenHandler] ${e}`);
        return;
      }
      void Promise.resolve(onFileOpen(map)).catch((e) => console.error(`[FileOpenHandler] listener failed: ${e}`));
    });
    unsubscribe = () => {
      offReconnect();
      offFiles();
    };
  },
};
