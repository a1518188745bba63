// The zone table again, inside real Chromium: its Intl is not Node's, and the window's bundle loads the
// recurrence engine's ES build where Node loads its CommonJS one.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../../main/shell/chromium/chromium-launch';
import { ZONE_CASES } from './schedule-cases';

let browser: Browser | undefined;
let results: Array<{ name: string; value: string | null }> = [];
let zone = '';

beforeAll(async () => {
  const entry = `import * as schedule from ${JSON.stringify(join(__dirname, 'schedule.ts'))};
import { ZONE_CASES } from ${JSON.stringify(join(__dirname, 'schedule-cases.ts'))};
window.__zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
window.__results = ZONE_CASES.map((c) => { try { return { name: c.name, value: c.run(schedule) }; } catch (e) { return { name: c.name, value: 'threw ' + e }; } });`;
  const bundle = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  // The browser's own zone is the one of the table, so a wrong reading of local time would show.
  browser = await chromium.launch({
    executablePath: findChromium(undefined)!,
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    args: testChromiumArgs(),
    env: { ...process.env, TZ: 'America/Los_Angeles' },
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  results = await page.evaluate('window.__results');
  zone = await page.evaluate('window.__zone');
});

afterAll(async () => {
  await browser?.close();
});

describe('rules read in a zone, in Chromium', () => {
  it('runs in the zone of the table', () => {
    expect(zone).toBe('America/Los_Angeles');
  });

  it.each(ZONE_CASES)('$name', ({ name, expected }) => {
    expect(results.find((r) => r.name === name)?.value).toBe(expected);
  });
});
