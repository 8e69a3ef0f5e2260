import { type HostPath, type HostRoot, platform } from '../../platform';

/** An absolute file path (or a file:// address) as a path in one of the app's folders; null elsewhere. */
export async function hostPathOfFile(address: string): Promise<HostPath | null> {
  let file = address;
  if (/^file:\/\//i.test(address)) {
    try {
      file = decodeURIComponent(new URL(address).pathname);
    } catch {
      return null;
    }
  }
  if (!file.startsWith('/')) return null;
  const roots = await platform().fs.roots();
  for (const [root, dir] of Object.entries(roots) as Array<[HostRoot, string]>) {
    const base = dir.endsWith('/') ? dir : `${dir}/`;
    if (file.startsWith(base)) {
      const rel = file.slice(base.length);
      return rel.split('/').includes('..') ? null : { root, rel };
    }
  }
  return null;
}
