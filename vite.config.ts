import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app, built into dist/app, which the platform host serves at "/".
export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
