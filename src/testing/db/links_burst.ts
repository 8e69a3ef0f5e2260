// Saves growing connection lists in bursts through the real platform on the given root and prints
// "saved N" after each burst, until it is killed. Used by the kill test.
import { createNodePlatform } from '../../../host/platform';
import { Links } from '../../db/links';
import { setPlatform } from '../../platform/index';
import type { ConnectModel } from '../../views/connect/model/connect_model';
import { connectionFor } from './burst_connections';

async function main(): Promise<void> {
  const root = process.argv[2];
  if (!root) throw new Error('usage: links_burst ROOT');
  setPlatform(createNodePlatform({ root }));
  const list: ConnectModel[] = [];
  for (let round = 1; round < 100_000; round++) {
    const burst: Promise<void>[] = [];
    for (let k = 0; k < 4; k++) {
      list.push(connectionFor(list.length));
      burst.push(Links.updateDatabaseContent([...list]));
    }
    await Promise.all(burst);
    process.stdout.write(`saved ${list.length}\n`);
  }
}

void main();
