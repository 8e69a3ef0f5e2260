// The loading placeholders of the server-information and scan pages: grey bars where the rows come.
import type { ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { useUi } from '../../../framework/ui_context';

/**
 * Draws `rows` pairs of bars, 40% and 25% wide, at the two ends of each line. The side padding
 * follows ui.scale but `top` is used in plain pixels: at scale 2 the sides are 30px while a top of
 * 200 stays 200. The padding shorthand has two values, so `top` applies below the card as well.
 */
function Bars({ rows, testId, top }: { rows: number; testId: string; top: number }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const bar = theme.colorScheme.surfaceContainerHighest;
  return (
    <div data-testid={testId} style={{ padding: `${top}px ${15 * ui.scale}px` }}>
      <div style={{ background: theme.colorScheme.surface, borderRadius: 20 * ui.scale, padding: 15 * ui.scale }}>
        {Array.from({ length: rows }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
            key={i}
            style={{ display: 'flex', justifyContent: 'space-between', margin: `${10 * ui.scale}px 0` }}
          >
            <div style={{ width: '40%', height: 14 * ui.scale, borderRadius: 7, background: bar }} />
            <div style={{ width: '25%', height: 14 * ui.scale, borderRadius: 7, background: bar }} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The top of 200 pushes the card down the page; the scan variant below needs only 20.
 */
export function ServerInfoPlaceholder(): ReactNode {
  return <Bars rows={8} testId="server-info-placeholder" top={200} />;
}

export function ServerScanPlaceholder(): ReactNode {
  return <Bars rows={2} testId="server-scan-placeholder" top={20} />;
}
