// A tone server in a process of its own, as a music server is: serves tones "b0" ... of 20 s (the
// count is the first argument), prints "TONES <origin>" once they are made, and ends when its
// standard input closes.
import { ToneServer } from '../src/testing/player/tone_server';

const count = Number(process.argv[2] ?? 0);
const server = await new ToneServer().start();
for (let i = 0; i < count; i++) server.addTone(`b${i}`, 440, 20);
console.log(`TONES ${server.url}`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.stop().then(() => process.exit(0));
});
