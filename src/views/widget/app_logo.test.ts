import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLogo } from './app_logo';

describe('the app logo', () => {
  it.each([
    // The cover placeholder's logo: clear gradient on the view's background.
    [['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'], '#E3E3E8', null],
    // Clear background: the gradient is painted at opacity 0.
    [['#414141', '#111111'], 'transparent', null],
    [['#414141', '#111111'], '#000000', '1'],
    [['rgba(0, 0, 0, 0)', '#111111'], 'rgba(0, 0, 0, 0.5)', '0.5'],
  ] as const)('gradient %j on %s is painted at opacity %s', (gradient, backgroundColor, opacity) => {
    const html = renderToStaticMarkup(createElement(AppLogo, { size: 50, gradient, backgroundColor }));
    const part = /<div data-logo-part="gradient" style="([^"]*)"/.exec(html);
    expect(part?.[1].match(/opacity:([^;]+)/)?.[1] ?? null).toBe(opacity);
    // The note is drawn whatever the gradient.
    expect(html).toContain('data-logo-part="note"');
  });
});
