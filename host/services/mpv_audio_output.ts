// The app names a phone's audio output ("opensles", "audiotrack"); the host maps every output the
// app asks for to this machine's: the player's own "--ao=" flag when it was started with one
// (tests: "pcm" to a file, "null"), else VELTO_AO, else the desktop sound servers in turn.

export const desktopAudioOutput = 'pulse,pipewire,alsa';

/** The output a player started with these flags uses, whatever the app asks for. */
export function mappedAudioOutput(flags: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  for (let i = flags.length - 1; i >= 0; i--) {
    const m = /^--ao=(.*)$/.exec(flags[i] ?? '');
    if (m) return m[1] ?? '';
  }
  return env.VELTO_AO || desktopAudioOutput;
}

/** Whether a set-property name is the audio output (also through "options/"). */
export function isAudioOutputProperty(name: unknown): boolean {
  return name === 'ao' || name === 'options/ao' || name === 'file-local-options/ao';
}
