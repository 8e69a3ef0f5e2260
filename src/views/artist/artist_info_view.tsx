// The artist page's "Intro" tab: the biography, else the further facts, always as plain text.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import type { ArtistInfoModel } from './artist_info_model';

/** The further facts as name and text pairs, in the map's order; values that are no text are left out. */
export function artistFactEntries(info: ArtistInfoModel): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, v] of Object.entries(info.items)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.push([name, String(v)]);
  }
  return out;
}

export function ArtistInfoView({ info }: { info: ArtistInfoModel }): ReactNode {
  const theme = useTheme();
  const base = textStyle({ fontSize: 14, color: theme.colorScheme.primary });
  return (
    <div
      data-artist-info=""
      style={{ margin: '0 15px', whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...base, lineHeight: 1.8 }}
    >
      {info.artistInfo !== ''
        ? info.artistInfo
        : artistFactEntries(info).map(([name, value]) => (
            <span key={name}>
              <span style={{ ...textStyle({ fontSize: 18, fontWeight: 700 }), lineHeight: 1.8 }}>{`${name}:\n`}</span>
              {`${value}\n\n`}
            </span>
          ))}
    </div>
  );
}
