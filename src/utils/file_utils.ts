// Deleting folder trees, adding up file sizes and writing a byte count as a short text.

import { platform } from '../platform';
import type { FileStat, HostPath } from '../platform/types';

function child(p: HostPath, name: string): HostPath {
  return { root: p.root, rel: p.rel === '' || p.rel === '.' ? name : `${p.rel.replace(/\/+$/, '')}/${name}` };
}

function samePath(a: HostPath, b: HostPath): boolean {
  const norm = (r: string) => r.replace(/^\.\/?/, '').replace(/\/+$/, '');
  return a.root === b.root && norm(a.rel) === norm(b.rel);
}

const units = ['B', 'K', 'M', 'G'];

// biome-ignore lint/complexity/noStaticOnlyClass: called as FileUtils.x across the app
export class FileUtils {
  /**
   * Deletes a file or a folder tree, children first. With `keepRoot` the root folder (the entity
   * itself unless `rootEntity` names another) stays, empty. Failed deletions are ignored; a failed
   * listing ends the operation with its failure. Anything else (missing, a link) is left alone:
   * a link inside the tree is never followed into what it points at.
   */
  static async delDir(
    entity: HostPath,
    keepRoot: boolean,
    { rootEntity }: { rootEntity?: HostPath } = {},
  ): Promise<void> {
    const root = rootEntity ?? (keepRoot ? entity : undefined);
    const st = await platform()
      .fs.stat(entity)
      .catch(() => null);
    await FileUtils.delEntity(entity, st, keepRoot, root);
  }

  /** `kind`: the entity's own kind, as its folder's listing tells it (a link is neither). */
  private static async delEntity(
    entity: HostPath,
    kind: FileStat | null,
    keepRoot: boolean,
    root: HostPath | undefined,
  ): Promise<void> {
    const fs = platform().fs;
    if (kind?.isDir) {
      const children = await fs.list(entity);
      for (const c of children) await FileUtils.delEntity(child(entity, c.name), c, keepRoot, root);
      if (keepRoot && root && samePath(entity, root)) return;
      // Its children are gone by now; what is left of a failed child deletion goes with it.
      await fs.remove(entity, { recursive: true }).catch(() => {});
    } else if (kind?.isFile) {
      await fs.remove(entity).catch(() => {});
    }
  }

  /** Bytes of a file, or of everything below a folder (a failure inside a folder counts 0). */
  static async getTotalSizeOfFilesInDir(entity: HostPath): Promise<number> {
    const fs = platform().fs;
    const st = await fs.stat(entity);
    if (st?.isFile) return st.size;
    if (!st?.isDir) return 0;
    try {
      let total = 0;
      for (const c of await fs.list(entity)) {
        if (c.isFile) total += c.size;
        else if (c.isDir) total += await FileUtils.getTotalSizeOfFilesInDir(child(entity, c.name));
      }
      return total;
    } catch {
      return 0;
    }
  }

  /** A byte count as a short text: 1.50K for 1,536 bytes, "0M" for nothing. */
  static totalFileSize(bytes: number): string {
    let value = bytes;
    let unit = 0;
    // Past G the value simply grows (2^40 bytes and more stay in G).
    while (value > 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    const text = value.toFixed(2);
    return text === '0.00' ? '0M' : `${text}${units[unit]}`;
  }
}
