// The app names a phone's audio output ("opensles", "audiotrack"); the host maps every output the
// app asks for to this machine's: the player's own "--ao=" flag when it was started with one
// (tests: "pcm" to a file, "null"), else VELTO_AO, else the desktop sound servers in turn.
// Video (a music video) likewise plays in mpv's own window, never in the page: the player's own
// "--vo=" flag, else VELTO_VO, else mpv's own choice on a display and no output without one.

export const desktopAudioOutput = 'pulse,pipewire,alsa';

/** The output a player started with these flags uses, whatever the app asks for. */
export function mappedAudioOutput(flags: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  return lastFlag(flags, 'ao') ?? (env.VELTO_AO || desktopAudioOutput);
}

/** The video output of a player started with these flags; null leaves the choice to mpv. */
export function mappedVideoOutput(flags: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const given = lastFlag(flags, 'vo') ?? env.VELTO_VO;
  if (given) return given;
  return env.DISPLAY || env.WAYLAND_DISPLAY ? null : 'null';
}

/**
 * The output flags a player is started with. On the desktop outputs a machine without any sound
 * device plays silently rather than failing every file.
 */
export function outputFlags(flags: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  const ao = mappedAudioOutput(flags, env);
  const vo = mappedVideoOutput(flags, env);
  return [
    `--ao=${ao}`,
    ...(ao === desktopAudioOutput ? ['--audio-fallback-to-null=yes'] : []),
    ...(vo === null ? [] : [`--vo=${vo}`]),
  ];
}

function lastFlag(flags: readonly string[], name: string): string | undefined {
  const re = new RegExp(`^--${name}=(.*)$`);
  for (let i = flags.length - 1; i >= 0; i--) {
    const m = re.exec(flags[i] ?? '');
    if (m) return m[1] ?? '';
  }
  return undefined;
}

/** Whether a set-property name is the audio output (also through "options/"). */
export function isAudioOutputProperty(name: unknown): boolean {
  return name === 'ao' || name === 'options/ao' || name === 'file-local-options/ao';
}

/** Whether a set-property name is an output the host chooses: the audio or the video output. */
export function isOutputProperty(name: unknown): boolean {
  return isAudioOutputProperty(name) || name === 'vo' || name === 'options/vo' || name === 'file-local-options/vo';
}
