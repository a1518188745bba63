// A page of headless Chromium (Debian's) carrying a bundle of window modules,
// for tests of the layers that need the browser's own media, canvas, streams
// and peer connections. The page is served from a loopback origin of its own
// so that it is a secure context like the window.
import { createServer, type Server } from 'node:http';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../main/shell/chromium/chromium-launch';

export interface ChromiumTestPage {
  browser: Browser;
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/**
 * Bundles `entry` (module source, resolved from `resolveDir`) and opens it in a new headless Chromium.
 * `emptyViteGlob` gives Vite's `import.meta.glob` (the locale catalogues use it) as a glob that finds nothing.
 */
export async function openChromiumTestPage(entry: string, resolveDir: string, options: { args?: string[]; emptyViteGlob?: boolean } = {}): Promise<ChromiumTestPage> {
  const glob = options.emptyViteGlob ? { define: { 'import.meta.glob': 'globalThis.__emptyViteGlob' }, banner: { js: 'globalThis.__emptyViteGlob = () => ({});' } } : {};
  const bundle = await build({ stdin: { contents: entry, resolveDir, loader: 'ts' }, bundle: true, write: false, platform: 'browser', format: 'iife', target: 'chrome120', jsx: 'automatic', logLevel: 'warning', ...glob });
  const script = bundle.outputFiles[0].text;
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  };
  try {
    server = createServer((request, response) => {
      if (request.url === '/page.js') return response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><canvas id="screen"></canvas><script src="/page.js"></script></body></html>');
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: testChromiumArgs(['--autoplay-policy=no-user-gesture-required', ...(options.args ?? [])]) });
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    return { browser, page, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
