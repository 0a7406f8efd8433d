/*
 * Builds the web app from this folder, sending imports of react-native to the local shim. Listed
 * packages have their JSX compiled before other plugins see it; the font plugin joins only in
 * builds.
 */
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { firstPaintFont } from './firstPaintFont.mts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Tried in order, so for an import of ./x the file x.web.tsx wins over x.tsx.
 */
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

// Some React Native packages ship JSX inside plain .js files.
function jsxInJs(): Plugin {
  return {
    name: 'vellicor:jsx-in-js',
    enforce: 'pre',
    async transform(code, id) {
      if (!/node_modules\/.*\.js$/.test(id) || !/<[A-Za-z>]/.test(code) || !/react/.test(code)) {
        return null;
      }
      // A package not named here is left alone even when its .js files hold JSX.
      if (!/(react-native-toast-message|react-native-raw-bottom-sheet|@gorhom\/portal|lucide-react-native)\//.test(id)) {
        return null;
      }
      const out = await transformWithOxc(code, `${id}.jsx`, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      return { code: out.code, map: out.map };
    },
  };
}

/**
 * The alias matches the bare name only, so the shim's own import of react-native-web does not loop
 * back. A mode such as staging gets __DEV__ true and NODE_ENV development.
 */
export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  plugins: [jsxInJs(), react(), firstPaintFont()],
  define: {
    global: 'globalThis',
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    extensions,
    alias: [{ find: /^react-native$/, replacement: fileURLToPath(new URL('./react-native-shim.ts', import.meta.url)) }],
  },
  optimizeDeps: {
    extensions,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
}));
