import { defineConfig, type Plugin } from 'vitest/config';

/**
 * The ad plugin's package ships source maps whose sources it leaves out; Vite warns once per
 * file of it on every run. Only that warning, for installed packages, is dropped: the maps of
 * the app's own code keep theirs.
 */
function quietPackageSourceMaps(): Plugin {
  return {
    name: 'trevalo:quiet-package-source-maps',
    configResolved(config) {
      const { logger } = config;
      const warnOnce = logger.warnOnce.bind(logger);
      logger.warnOnce = (message, options) => {
        if (/^Sourcemap for ".*\/node_modules\/.*" points to missing source files$/.test(message)) return;
        warnOnce(message, options);
      };
    },
  };
}

// Ionic ships directory imports that Node's ESM loader refuses; letting Vite
// bundle the two packages sidesteps that.
export default defineConfig({
  plugins: [quietPackageSourceMaps()],
  test: {
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/] } },
  },
});
