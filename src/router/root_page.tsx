/*
 * Draws two translated texts, the app name and a home label, in the theme's primary colour with a
 * 40-high gap between them. The top padding is set after the general padding, so it wins and adds
 * the safe-area inset to 40px.
 */
import type { ReactNode } from 'react';
import { useTheme } from '../common/theme';
import { dpAll, sizedBox, textStyle } from '../extension/dpi_extension';
import { tr } from '../framework/translation';

/** The page of "/" until the home page is built: the app's name in the interface language. */
export function RootPage(): ReactNode {
  const theme = useTheme();
  const color = theme.colorScheme.primary;
  return (
    <div
      className="root-page"
      style={{ ...dpAll(20).padding, paddingTop: 'calc(env(safe-area-inset-top, 0px) + 40px)' }}
    >
      <h1 data-testid="app-title" style={{ margin: 0, color, ...textStyle({ fontSize: 28, fontWeight: 700 }) }}>
        {tr('AppName')}
      </h1>
      {sizedBox({ height: 40 })}
      <p data-testid="home-title" style={{ margin: 0, color, ...textStyle({ fontSize: 14 }) }}>
        {tr('Home')}
      </p>
    </div>
  );
}
