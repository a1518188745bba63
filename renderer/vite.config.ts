// The renderer's build: Vite bundles renderer/ into static files under
// dist/renderer, which the main process serves on the application's origin
// (one index.html; screens are hash routes). The build's settings come from
// the environment (see platform/settings.ts) and are compiled in; the page's
// content policy is written from them. The theme script is built as a plain
// script that runs before anything else on the page.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { buildSync } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { darkTheme, lightTheme } from '../chunks/themes/built-in-themes';
import { contentSecurityPolicy } from './app/content-policy';
import { buildCarriesDevPages, DEV_PAGES_DEFINE, envSchema, settingsFromEnvironment, SETTINGS_DEFINE, type RendererSettingsInput } from './platform/settings';
import { themeDeclarations } from './kit/theme-css';
import { readdirSync, readFileSync } from 'node:fs';
import { fileIconManifest } from '../chunks/file-icons/file-icon-manifest';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const THEME_DEFAULTS_ID = 'virtual:oskarn/theme-defaults.css';

/** The settings compiled into this build (a test build may define other ones). */
function compiledSettings(define: Record<string, unknown> | undefined): RendererSettingsInput {
  const text = define?.[SETTINGS_DEFINE];
  // A define holds the source text of a string literal, here of the settings' JSON text.
  return typeof text === 'string' ? (JSON.parse(JSON.parse(text) as string) as RendererSettingsInput) : {};
}

/** Writes the content policy into index.html, emits the theme script, and serves the default theme colours. */
function pagePlugin(): Plugin {
  let settings: RendererSettingsInput = {};
  return {
    name: 'oskarn-page',
    // Whether the development pages are built in follows the settings' build mode (a test build defines its own settings).
    config: (config) => ({ define: { [DEV_PAGES_DEFINE]: JSON.stringify(buildCarriesDevPages(envSchema.parse(compiledSettings(config.define)).buildMode)) } }),
    configResolved(config) {
      settings = compiledSettings(config.define);
    },
    resolveId: (id) => (id === THEME_DEFAULTS_ID ? `\0${THEME_DEFAULTS_ID}` : null),
    load(id) {
      if (id !== `\0${THEME_DEFAULTS_ID}`) return null;
      // Both looks are in the style sheet, so the first frame is in the stored one.
      return `html.dark { color-scheme: dark; ${themeDeclarations(darkTheme)} }\nhtml.light { color-scheme: light; ${themeDeclarations(lightTheme)} }\n`;
    },
    // After the build's own pass over the page, which would try to bundle a plain script.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(settings)).replace('<!-- theme script -->', '<script src="/theme.js"></script>'),
    },
    generateBundle() {
      const built = buildSync({ entryPoints: [here('./kit/themes/theme-script.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', minify: true });
      this.emitFile({ type: 'asset', fileName: 'theme.js', source: built.outputFiles[0].text });
    },
  };
}

/** The file icons under file-icons/ with their manifest.json: copied from the icon set into the build, served from it in development. */
function fileIconsPlugin(): Plugin {
  const directory = fileURLToPath(new URL('../node_modules/material-icon-theme/icons/', import.meta.url));
  return {
    name: 'oskarn-file-icons',
    configureServer(server) {
      server.middlewares.use('/file-icons/', (request, response, next) => {
        const name = decodeURIComponent((request.url ?? '').replace(/^\//, '').split('?')[0]);
        if (name === 'manifest.json') {
          response.setHeader('content-type', 'application/json');
          response.end(JSON.stringify(fileIconManifest));
          return;
        }
        if (!/^[\w.-]+\.svg$/.test(name)) return next();
        try {
          const body = readFileSync(`${directory}${name}`);
          response.setHeader('content-type', 'image/svg+xml');
          response.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of readdirSync(directory)) {
        if (file.endsWith('.svg')) this.emitFile({ type: 'asset', fileName: `file-icons/${file}`, source: readFileSync(`${directory}${file}`) });
      }
      this.emitFile({ type: 'asset', fileName: 'file-icons/manifest.json', source: JSON.stringify(fileIconManifest) });
    },
  };
}

export default defineConfig({
  root: here('.'),
  base: '/',
  logLevel: 'warn',
  publicDir: false,
  plugins: [react(), tailwindcss(), pagePlugin(), fileIconsPlugin()],
  define: {
    // The build's mode of the application (DEDIDODE_BUILD_MODE, which `npm start` sets) may differ from the mode its
    // libraries are bundled in (NODE_ENV).
    [SETTINGS_DEFINE]: JSON.stringify(JSON.stringify(settingsFromEnvironment({ ...process.env, NODE_ENV: process.env.DEDIDODE_BUILD_MODE || process.env.NODE_ENV }))),
  },
  build: {
    outDir: here('../dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // The start chunk (React, the kit, xterm and every screen's shell) is one file on purpose: windows load it from
    // the loopback origin once, and splitting it only adds round trips before the first frame.
    chunkSizeWarningLimit: 4096,
  },
});
