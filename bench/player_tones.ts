import { ToneServer } from '../src/testing/player/tone_server';

/**
 * A tone server of the player benchmark: one 20 s tone under the ids "b0" ... "b<count - 1>". One
 * file for all: every load, the app's and bare mpv's, reads the same bytes from the same place.
 */
export async function tones(count: number): Promise<ToneServer> {
  const server = await new ToneServer().start();
  server.addTone('b0', 440, 20);
  for (let i = 1; i < count; i++) server.alias(`b${i}`, 'b0');
  return server;
}
