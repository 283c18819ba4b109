import { defineConfig } from 'vitest/config';

// Ionic ships directory imports that Node's ESM loader refuses; letting Vite
// bundle the two packages sidesteps that.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/] } },
  },
});
