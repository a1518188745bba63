// Small pages for tests of real windows, served on the application's origin
// in place of the renderer: `rpc.html` carries the RPC client of
// pages/rpc-page.ts; `color.html?c=<hex>` is a plain page in one colour.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { REPO_ROOT } from './host-process';

const page = (title: string, body: string, background = '#1d4ed8') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>html,body{margin:0;height:100%;overflow:hidden;background:${background};color:#fff;font:32px "DejaVu Sans",sans-serif}p{margin:0;padding:24px}</style></head><body>${body}</body></html>`;

export async function buildTestPages(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(REPO_ROOT, 'test-support', 'pages', 'rpc-page.ts')],
    outfile: join(dir, 'rpc-page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'rpc.html'), page('RPC page', '<p>RPC page</p><script src="/rpc-page.js"></script>'));
  writeFileSync(
    join(dir, 'color.html'),
    page('Colour page', '<p id="t">Oskarn test window</p><script>const c=new URLSearchParams(location.search).get("c");if(c)document.body.style.background="#"+c;</script>'),
  );
  return dir;
}
