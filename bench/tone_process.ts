// A tone server in a process of its own, as a music server is: serves one tone of 20 s under the
// ids "b0" ... (the count is the first argument), prints "TONES <origin>" once it is made, and ends
// when its standard input closes.
import { tones } from './player_tones';

const server = await tones(Number(process.argv[2] ?? 0));
console.log(`TONES ${server.url}`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.stop().then(() => process.exit(0));
});
