// Tap to audio: from `addToPlayList` of one song on a local server to mpv's first playing position,
// beside bare mpv loading the same address (with the same headers) to the same event, in one run.
// The switch waits half the fade-time setting before it opens anything (1 s setting: 500 ms);
// the figures show that wait apart.
import { performance } from 'node:perf_hooks';
import { platform } from '../src/platform';
import { playerFixture, song } from '../src/testing/player/player_fixture';
import { ToneServer } from '../src/testing/player/tone_server';
import { Utils } from '../src/utils/utils';
import { ConnectType } from '../src/views/connect/model/connect_model';
import { MpvPlayer } from '../src/views/player/mpv_player';

const ROUNDS = 12;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** Resolves at the first numeric "time-pos" of a player after now. */
function firstPosition(id: number): Promise<number> {
  return new Promise((resolve) => {
    const off = platform().on(`mpv.${id}.property`, (d) => {
      const { name, value } = d as { name: string; value: unknown };
      if (name === 'time-pos' && typeof value === 'number') {
        off();
        resolve(performance.now());
      }
    });
  });
}

async function main(): Promise<void> {
  const server = await new ToneServer().start();
  for (let i = 0; i < ROUNDS + 2; i++) server.addTone(`b${i}`, 440, 5);
  let engine!: MpvPlayer;
  const fx = await playerFixture(
    () => {
      engine = new MpvPlayer({ flags: ['--ao=null'] });
      return engine;
    },
    {
      type: ConnectType.jellyfin,
      isSubsonic: false,
      host: server.url,
      isWan: true,
      authInfo: { AccessToken: 'bench-token', UserId: 'u1' },
    },
  );
  Utils.showLoading = () => {};
  Utils.toast = () => {};
  await engine.ready;
  await platform().connectivity.inject(['wifi']);
  fx.settings.settingsModel.volumeFadeDuration = 1;
  const wait = Math.trunc((fx.settings.settingsModel.volumeFadeDuration * 1000) / 2);

  const bare = await platform().mpv.create({ flags: ['--ao=null', '--vid=no'] });
  await platform().mpv.observe(bare, ['time-pos']);
  const headers = Object.entries(fx.player.connectCtr.getCurrentHeader() ?? {}).map(([k, v]) => `${k}: ${v}`);
  await platform().mpv.setProperty(bare, 'http-header-fields', headers);

  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const id = `b${i}`;
    // The app: a tap on a song.
    await fx.player.stop();
    const heard = firstPosition(engine.handle);
    const t0 = performance.now();
    await fx.player.addToPlayList([song(id, { duration: 5000, suffix: 'wav' })], { replace: true });
    const t1 = await heard;
    // Bare mpv: the same address.
    const url = fx.player.playList[0]?.uri ?? '';
    await platform().mpv.command(bare, ['stop']);
    const bareHeard = firstPosition(bare);
    const b0 = performance.now();
    await platform().mpv.command(bare, ['loadfile', url, 'replace']);
    const b1 = await bareHeard;
    if (i >= 2) {
      app.push(t1 - t0);
      raw.push(b1 - b0);
    }
  }
  await platform().mpv.dispose(bare);
  await fx.cleanup();
  await server.stop();

  const a = median(app);
  const b = median(raw);
  console.log(`tap to audio (median of ${ROUNDS}): ${a.toFixed(1)} ms, of which the switch's fixed wait ${wait} ms`);
  console.log(`bare mpv, same address and event: ${b.toFixed(1)} ms`);
  console.log(`tap to audio beyond the wait: ${(a - wait).toFixed(1)} ms = ${((a - wait) / b).toFixed(2)} x bare mpv`);
  console.log(`tap to audio with the wait: ${(a / b).toFixed(2)} x bare mpv`);
  process.exit(0);
}

void main();
