import { fileURLToPath } from 'node:url';
import { defineConfig, type ConfigEnv, type UserConfig } from 'vite';
import app from '../../web/vite.config.mts';

// The app's own build settings (plugins, aliases, defines), pointed at the frame shell.
export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> => {
  const base = typeof app === 'function' ? await app(env) : await app;
  return {
    ...base,
    // The frame draws no Chinese font of its own.
    plugins: (base.plugins ?? [])
      .flat()
      .filter(
        p =>
          !(
            p &&
            typeof p === 'object' &&
            'name' in p &&
            p.name === 'vellicor:first-paint-font'
          ),
      ),
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      ...base.build,
      outDir: fileURLToPath(new URL('../out/frame', import.meta.url)),
      emptyOutDir: true,
    },
  };
});
