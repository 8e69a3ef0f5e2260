// Keeps rewriting the saved queue and position of a player on the given root (as a player does
// while it plays and its queue changes) and prints "wrote N" after each round, until it is killed.
// Used by the kill test of the saved queue.
import { FakeEngine } from './fake_engine';
import { playerFixture, songs } from './player_fixture';

async function main(): Promise<void> {
  const root = process.argv[2];
  if (!root) throw new Error('usage: position_burst ROOT');
  const fx = await playerFixture(() => new FakeEngine(), {}, { root });
  const ids = Array.from({ length: 200 }, (_, i) => `song-${i}`);
  fx.player.playList = songs(...ids);
  fx.player.currentIndex = 0;
  for (let round = 1; round < 1_000_000; round++) {
    fx.player.position = round * 1000;
    fx.player.tools.setLastPlayPosition({ force: true });
    // The queue's order changes too: each write is a whole new list.
    fx.player.playList.push(fx.player.playList.shift() as (typeof fx.player.playList)[number]);
    await fx.player.tools.updatePlaylistCache();
    process.stdout.write(`wrote ${round}\n`);
  }
}

void main();
