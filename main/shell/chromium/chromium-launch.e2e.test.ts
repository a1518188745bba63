// The shell's Chromium switches as a Chromium launched through Playwright
// takes them: Chromium keeps only the last `--disable-features` on its
// command line, so the shell's one must carry every feature Playwright turns
// off as well as its own.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, isRunningAsRoot, SHELL_DISABLED_FEATURES } from './chromium-launch';

const featureLists = (commandLine: string) => [...commandLine.matchAll(/--disable-features=(\S*)/g)].map((m) => m[1].split(',').filter(Boolean));

describe('the shell Chromium switches', () => {
  it('keep what Playwright turns off and add the shell features, in the last --disable-features', async () => {
    const executablePath = findChromium(undefined);
    expect(executablePath).not.toBeNull();
    const browser = await chromium.launch({ executablePath: executablePath!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: chromiumArgs({ headless: true }) });
    try {
      const page = await browser.newPage();
      await page.goto('chrome://version');
      const commandLine = await page.locator('#command_line').innerText();
      const lists = featureLists(commandLine);
      // Playwright's own, then the shell's.
      expect(lists.length).toBeGreaterThanOrEqual(2);
      const last = new Set(lists.at(-1));
      const missing = lists.slice(0, -1).flat().filter((feature) => !last.has(feature));
      expect(missing).toEqual([]);
      for (const feature of SHELL_DISABLED_FEATURES) expect(last.has(feature)).toBe(true);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
