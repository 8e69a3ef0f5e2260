// A server kind's picture: the kind's initials on a colour of its own (the app ships no kind logos).
import type { ReactNode } from 'react';
import { centred } from '../widget/styles';
import { ConnectType } from './model/connect_model';
import { connectPlatforms } from './platforms';

const COLOURS: Partial<Record<ConnectType, [string, string]>> = {
  [ConnectType.halvora]: ['#1E88E5', '#0D47A1'],
  [ConnectType.navidrome]: ['#2F80ED', '#1B4F9C'],
  [ConnectType.subsonic]: ['#F2994A', '#C05621'],
  [ConnectType.jellyfin]: ['#AA5CC3', '#00A4DC'],
  [ConnectType.emby]: ['#52B54B', '#2E7D32'],
  [ConnectType.plex]: ['#E5A00D', '#282A2D'],
  [ConnectType.swingMusic]: ['#EB5757', '#9B2C2C'],
};

/** The two colours of a kind's picture. */
export function kindColours(type: ConnectType): [string, string] {
  return COLOURS[type] ?? ['#616161', '#212121'];
}

export function kindInitials(type: ConnectType): string {
  const name = connectPlatforms().get(type)?.name ?? type;
  const words = name.split(/\s+/).filter((w) => w !== '');
  return (words.length > 1 ? words[0][0] + words[1][0] : name.slice(0, 2)).toUpperCase();
}

export function PlatformIcon({
  type,
  size,
  radius = 10,
  opacity = 1,
}: {
  type: ConnectType;
  size: number;
  radius?: number | string;
  opacity?: number;
}): ReactNode {
  const [a, b] = kindColours(type);
  return (
    <div
      data-widget="platform-icon"
      data-kind={type}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        opacity,
        background: `linear-gradient(135deg, ${a}, ${b})`,
        color: '#FFFFFF',
        ...centred,
        fontWeight: 700,
        fontSize: size * 0.38,
        letterSpacing: size * 0.01,
        userSelect: 'none',
      }}
    >
      {kindInitials(type)}
    </div>
  );
}
