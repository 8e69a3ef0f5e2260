import { platform } from '../platform';
import type { HostPath } from '../platform/types';

/** The folder of the app's databases and stores, inside application support. */
export const databasesFolder: HostPath = Object.freeze({ root: 'support', rel: 'databases' });

/** A file inside the databases folder. */
export function databaseFile(name: string): HostPath {
  return { root: 'support', rel: `${databasesFolder.rel}/${name}` };
}

/** Creates the databases folder (with missing parents) when needed and answers it. */
export async function getSafeDatabasePath(): Promise<HostPath> {
  await platform().fs.mkdir(databasesFolder);
  return databasesFolder;
}

/** Mode of every file written here: the owner alone reads and writes. */
export const privateFileMode = 0o600;
