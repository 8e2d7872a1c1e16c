import { defineConfig, type Alias, type Plugin } from 'vite';

const serverPort = process.env.PORT ?? '8080';

/**
 * React's API comes from Preact's compatibility layer: the same components and Material UI at a
 * fraction of React DOM's size. The unit tests resolve through this table too, so they run on what ships;
 * and the installed `react` and `react-dom` are Preact's alias package, so a library that Node loads
 * itself in a test (CommonJS, outside this table) gets Preact as well, never a second renderer.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

/**
 * Material UI's `createTheme` keeps its CSS-variables theme builder in reach for `cssVariables: true`,
 * and every component reaches `createTheme` through the toolkit's default theme, so the login screen
 * would load that builder although no theme here asks for CSS variables. The build puts a stub in its
 * place that says so if it is ever called, and fails when the toolkit no longer imports it this way.
 */
function themeWithoutCssVariables(): Plugin {
  const stub = '\0theme-without-css-variables';
  let replaced = false;
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createThemeWithVars.mjs' || !importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)) return null;
      replaced = true;
      return stub;
    },
    load(id) {
      if (id !== stub) return null;
      return `export default function createThemeWithVars() {
  throw new Error('This build leaves out the CSS theme variables of Material UI (see vite.config.ts).');
}`;
    },
    buildEnd(error) {
      if (!error && !replaced)
        this.error('Material UI no longer imports ./createThemeWithVars.mjs from styles/createTheme.mjs: review the theme-without-css-variables plugin.');
    },
  };
}

export default defineConfig({
  resolve: { alias: reactOnPreact },
  plugins: [themeWithoutCssVariables()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The page names no preloads of its own, and the dynamic imports' preloads fall back by themselves.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Only emotion's `withTheme`, never called here, uses this package; it has no side effects but does not say so.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false }] },
      onwarn(warning, warn) {
        // Material UI marks its modules "use client" for server-rendering frameworks; a client-only bundle has nothing to keep.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': { target: `http://localhost:${serverPort}`, changeOrigin: false } },
  },
});
