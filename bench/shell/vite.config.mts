/*
 * Builds the page in this folder for production into ../out/shell, resolving bare react-native
 * imports to react-native-web.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The web build's basics (react-native → react-native-web, .web.* first, the same defines), nothing else.
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * The output folder lies outside root, where Vite clears old files only when emptyOutDir is set to
 * true.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  define: {
    global: 'globalThis',
    __DEV__: 'false',
    'process.env.NODE_ENV': JSON.stringify('production'),
  },
  resolve: {
    extensions,
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  build: {
    outDir: fileURLToPath(new URL('../out/shell', import.meta.url)),
    emptyOutDir: true,
  },
});
