import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { CJK_FACES_FILE, cjkFaceRules } from './src/fonts/cjk_faces';

/**
 * The entry connects to the host and then imports the rest of the app; a preload link in the page
 * lets Chromium fetch and compile that part while the entry runs.
 */
function preloadApp(): Plugin {
  return {
    name: 'velto-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app_main.tsx'),
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * src/fonts/cjk_fonts.css: the CJK font packages' faces, cut to the CJK blocks (built into a
 * stylesheet of its own, CJK_FACES_FILE, and declared once the page shows CJK text:
 * src/fonts/cjk_text.ts).
 */
function cjkFonts(): Plugin {
  const require = createRequire(import.meta.url);
  const packages = ['noto-sans-sc', 'noto-sans-tc', 'noto-sans-jp', 'noto-sans-kr'];
  return {
    name: 'velto-cjk-fonts',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').replace(/\?.*$/, '').endsWith('/src/fonts/cjk_fonts.css')) return null;
      return packages
        .map((p) =>
          cjkFaceRules(readFileSync(require.resolve(`@fontsource/${p}/400.css`), 'utf8'), `@fontsource/${p}/files/`),
        )
        .join('\n');
    },
  };
}

// The app, built into dist/app, which the platform host serves at "/".
export default defineConfig({
  plugins: [react(), preloadApp(), cjkFonts()],
  base: '/',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      // The CJK faces' stylesheet is an input of its own, at a fixed address: the page reads it when
      // it first shows CJK text, and a script never holds it.
      input: { index: 'index.html', cjk_faces: 'src/fonts/cjk_fonts.css' },
      output: {
        // Non-ASCII characters escaped (the translations): a script of Latin-1 characters only is
        // held by the browser at one byte a character, not two.
        charset: 'ascii',
        assetFileNames: (a) => (a.names.includes('cjk_faces.css') ? CJK_FACES_FILE : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
