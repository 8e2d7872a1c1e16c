import { defineConfig } from 'vitest/config';
// With its extension, as Vite's config loader asks of a config's imports.
import { reactOnPreact } from './vite.config.js';

export default defineConfig({
  resolve: {
    alias: [
      ...reactOnPreact,
      // Its main file is CommonJS, which would ask Node for React DOM's test helpers; its ES build, taken
      // through Vite (inlined below), gets Preact's.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
          server: {
            deps: {
              inline: [
                // Its ESM build imports without file extensions, which Node alone cannot resolve.
                '@material/material-color-utilities',
                '@testing-library/react',
              ],
            },
          },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
