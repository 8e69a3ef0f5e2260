/*
 * Draws a plain page with a header and the route name, coloured from the current theme. The
 * header's back button calls the navigator's `back`, and its label goes through the translation
 * lookup, whereas the title and route are shown exactly as passed in.
 */
import type { ReactNode } from 'react';
import { useTheme } from '../common/theme';
import { dpAll, dpSymmetric, textStyle } from '../extension/dpi_extension';
import { back } from '../framework/navigator';
import { tr } from '../framework/translation';

/** Stands in for a page that is not built yet: its title and the route name. */
export function PlaceholderPage(props: { route: string; title: string; canPop?: boolean }): ReactNode {
  const theme = useTheme();
  const c = theme.colorScheme;
  // Leaving out `canPop` counts as true: only an explicit false hides the back button. In the
  // header style `paddingTop` must follow the `padding` shorthand, so that the top value with the
  // safe-area inset replaces the plain one.
  return (
    <div className="placeholder-page" data-testid="placeholder-page" data-page={props.title}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: dpSymmetric({ horizontal: 12, vertical: 12 }).css,
          paddingTop: `calc(env(safe-area-inset-top, 0px) + ${dpAll(12).top}px)`,
          background: theme.appBar.backgroundColor,
          color: c.primary,
        }}
      >
        {props.canPop !== false && (
          <button
            type="button"
            onClick={() => back()}
            aria-label={tr('Back')}
            style={{
              background: 'none',
              border: 0,
              color: 'inherit',
              cursor: 'pointer',
              ...textStyle({ fontSize: 20 }),
            }}
          >
            ‹
          </button>
        )}
        <h1 style={{ margin: 0, flex: 1, textAlign: 'center', ...textStyle({ fontSize: 17, fontWeight: 600 }) }}>
          {props.title}
        </h1>
      </header>
      <p style={{ padding: dpAll(20).css, color: c.primary, ...textStyle({ fontSize: 14 }) }} data-testid="route-name">
        {props.route}
      </p>
    </div>
  );
}
