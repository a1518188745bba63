// `kit preflight --dir`: builds the product's site with its own build script,
// checks that every page is there and that its links between pages resolve,
// and takes a screenshot of each page with the machine's Chromium (offline:
// a page may load only its own files) into `.kit/screenshots`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { fail } from './fail';
import { readLedger, recordStage } from './ledger';

export const PAGES = ['index.html', 'pricing.html', 'signup.html', 'terms.html', 'privacy.html'] as const;

/** The Chromium to take screenshots with: KIT_CHROMIUM, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KIT_CHROMIUM) return env.KIT_CHROMIUM;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Links from one built page to another that has no file. */
export function brokenLinks(dist: string): string[] {
  const broken: string[] = [];
  for (const page of readdirSync(dist).filter((name) => name.endsWith('.html'))) {
    const html = readFileSync(join(dist, page), 'utf8');
    for (const [, href] of html.matchAll(/href="([^"#?:]+\.(?:html|css))(?:[?#][^"]*)?"/g)) {
      if (!existsSync(join(dist, href!))) broken.push(`${page} → ${href}`);
    }
  }
  return broken;
}

export async function preflight(dir: string, log: (line: string) => void): Promise<void> {
  if (!readLedger(dir)) fail(`${dir} is not a product the kit made (no .kit/ledger.json)`);
  const failed = (reason: string, detail: Record<string, unknown> = {}): never => {
    recordStage(dir, 'preflight', 'failed', { reason, ...detail });
    return fail(`preflight failed: ${reason}`);
  };
  log('building the site: npm run build');
  const built = spawnSync(process.execPath, [join(dir, 'scripts', 'build.mjs')], { cwd: dir, encoding: 'utf8' });
  for (const line of `${built.stdout}${built.stderr}`.split('\n').filter(Boolean)) log(line);
  if (built.status !== 0) failed('the site did not build', { output: `${built.stdout}${built.stderr}`.slice(-2000) });
  const dist = join(dir, 'dist');
  const missing = PAGES.filter((page) => !existsSync(join(dist, page)));
  if (missing.length > 0) failed(`pages missing from dist/: ${missing.join(', ')}`);
  const broken = brokenLinks(dist);
  if (broken.length > 0) failed(`links to pages that do not exist: ${broken.join(', ')}`, { broken_links: broken });

  const executablePath = findChromium();
  if (!executablePath) failed('no Chromium to take screenshots with: install the Debian package chromium, or name it in KIT_CHROMIUM');
  const shots = join(dir, '.kit', 'screenshots');
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const browser = await chromium.launch({ executablePath: executablePath!, headless: true, chromiumSandbox: process.getuid?.() !== 0 }).catch((error: Error) => failed(`Chromium did not start: ${error.message.split('\n')[0]}`));
  const taken: string[] = [];
  const version = browser.version();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The site is checked as it is: nothing beyond its own files loads.
    await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
    const page = await context.newPage();
    for (const [i, name] of PAGES.entries()) {
      await page.goto(pathToFileURL(join(dist, name)).href, { waitUntil: 'load' });
      const file = `${String(i + 1).padStart(2, '0')}-${name.replace(/\.html$/, '')}.png`;
      await page.screenshot({ path: join(shots, file) });
      taken.push(file);
      log(`screenshot ${file}`);
    }
  } finally {
    await browser.close();
  }
  recordStage(dir, 'preflight', 'passed', { pages: [...PAGES], screenshots: taken, chromium: version });
  log(`preflight passed: ${PAGES.length} pages built, ${taken.length} screenshots in .kit/screenshots`);
}

