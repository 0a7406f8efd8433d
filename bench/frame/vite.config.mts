import { fileURLToPath } from 'node:url';
import { defineConfig, type ConfigEnv, type UserConfig } from 'vite';
import app from '../../web/vite.config.mts';

// The app's own build settings (plugins, aliases, defines, the first-paint font preloaded from
// index.html), pointed at the frame shell.
export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> => {
  const base = typeof app === 'function' ? await app(env) : await app;
  return {
    ...base,
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      ...base.build,
      outDir: fileURLToPath(new URL('../out/frame', import.meta.url)),
      emptyOutDir: true,
    },
  };
});
