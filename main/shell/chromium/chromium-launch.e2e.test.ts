// The shell's Chromium switches as a Chromium launched through Playwright
// takes them: Chromium keeps only the last `--disable-features` on its
// command line, so the shell's one must carry every feature Playwright turns
// off as well as its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, isRunningAsRoot, SHELL_DISABLED_FEATURES } from './chromium-launch';

/** Names Chromium asked its resolver about, read from a net log it wrote. */
function resolvedNames(netLogPath: string): string[] {
  const log = JSON.parse(readFileSync(netLogPath, 'utf8')) as { events: { params?: { qname?: string } }[] };
  return [...new Set(log.events.map((event) => event.params?.qname).filter((name): name is string => typeof name === 'string'))];
}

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

  it('of a test build ask no resolver about the background hosts of Chromium, and keep .test names on loopback', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shell-netlog-'));
    const server = createServer((_request, response) => response.end('<title>site</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const netLog = join(dir, 'net.json');
    const browser = await chromium.launch({
      executablePath: findChromium(undefined)!,
      headless: true,
      chromiumSandbox: !isRunningAsRoot(),
      args: [...chromiumArgs({ headless: true, testBuild: true, extra: ['--host-resolver-rules=MAP *.test 127.0.0.1'] }), `--log-net-log=${netLog}`],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://site.test:${port}/`);
      expect(await page.title()).toBe('site');
      // Chromium's sign-in asks for its account list and the component updater for news within seconds of the start.
      await page.waitForTimeout(4_000);
    } finally {
      await browser.close();
      server.close();
    }
    try {
      expect(resolvedNames(netLog)).toEqual([]);
      expect(readFileSync(netLog, 'utf8')).toContain('accounts.google.com');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
