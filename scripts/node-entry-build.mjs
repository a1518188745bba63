// How scripts/build.mjs bundles each process's entry (dist/<process>/main.js)
// with esbuild, for the build and for a test that builds one entry of
// another kind of build.
import { join } from 'node:path';

// Native addons and the optional helpers some packages probe for at run time.
// playwright-core reads its own package files at run time. The Claude agent
// SDK is over a quarter of the host's code and only a Claude chat needs it:
// the host imports it then, so that it does not slow every start.
export const NODE_EXTERNAL = ['better-sqlite3', 'playwright-core', 'node-pty', '@oskarn/pty-fd', '@parcel/watcher', 'bufferutil', 'utf-8-validate', 'fsevents', 'cpu-features', '@anthropic-ai/claude-agent-sdk'];

/**
 * esbuild's options for one process's entry. A test build (`--test`) defines
 * `__OSKARN_TEST_BUILD__`; development and production builds leave it out, so
 * what only tests may use is not in them at all.
 */
export function nodeEntryOptions(root, processFolder, { version, testBuild, outfile }) {
  return {
    entryPoints: [join(root, processFolder, 'main.ts')],
    outfile: outfile ?? join(root, 'dist', processFolder, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NODE_EXTERNAL,
    sourcemap: 'linked',
    logLevel: 'warning',
    define: { __OSKARN_VERSION__: JSON.stringify(version), ...(testBuild ? { __OSKARN_TEST_BUILD__: 'true' } : {}) },
    // Bundled ESM still meets CommonJS-style code in a few dependencies' helpers.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  };
}
