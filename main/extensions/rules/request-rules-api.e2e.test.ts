// The declarativeNetRequest API as extension code calls it: the built shims
// in a real Chromium page that the test gives an extension identity (a page
// of the memory shell's browser-pane session at the extension's address),
// with the request rules enforced on that session. Promise and callback
// forms, the published failures, and the matched-rule records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../../shell/chromium/chromium-launch';
import { BROWSER_PARTITION, type LoadedExtension } from '../../shell/shell';
import { createMemoryShell, type MemoryShell } from '../../shell/testing/memory';
import { giveExtensionIdentity } from '../testing/extension-page';
import { testExtensions, type TestExtensions } from '../testing/memory-extensions';
import { enforceDeclarativeNetRequest, type RequestRules } from './request-rules';

/**
 * Runs extension code against the rule enforcement without a network: a test loads an extension,
 * calls the API from its page through `inPage`, then puts made-up requests straight to the
 * session's hook through `request`. The tests share one browser, while the shell, the extensions,
 * the rules and the temporary directory are made anew before each test, so no rule carries over.
 * The extension has to be loaded before `extensionPage`, since its id forms the page's address.
 */
let browser: Browser;
let shell: MemoryShell;
let extensions: TestExtensions;
let rules: RequestRules;
let home: string;
const pages: Page[] = [];

beforeAll(async () => {
  // Chromium refuses to start sandboxed as root, so the sandbox is on for other users only.
  browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: testChromiumArgs() });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => {
  shell = createMemoryShell();
  extensions = testExtensions(shell);
  home = mkdtempSync(join(tmpdir(), 'oskarn-dnr-api-'));
  rules = enforceDeclarativeNetRequest(shell.session(BROWSER_PARTITION), {
    rulesDirectory: join(home, 'rules'),
    // A test grants a permission by listing it in the manifest it loads; with no list, nothing is
    // granted.
    grantedAccess: (extension) => (extension.manifest.permissions as string[]) ?? [],
    // The matched-rule record is expected to carry this same tab number.
    tabIdOf: () => 4,
    log: { log: () => {}, warn: () => {}, error: () => {} },
  });
});
// Enforcement ends before its directory is deleted. `splice(0)` empties the shared list while
// handing over its pages, so the next test does not close them again.
afterEach(async () => {
  rules.dispose();
  extensions.cleanup();
  rmSync(home, { recursive: true, force: true });
  for (const page of pages.splice(0)) await page.close();
});

/** A page of the extension with the shims, where `dnr` is its `chrome.declarativeNetRequest`. */
async function extensionPage(extension: LoadedExtension): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  const session = shell.session(BROWSER_PARTITION);
  await giveExtensionIdentity(page, session, session.openPage(`chrome-extension://${extension.id}/popup.html`), { shims: true });
  await rules.ready(extension.id);
  return page;
}

/**
 * The code travels as text, so test values have to be written into it, as with `JSON.stringify`.
 * The async wrapper lets it use `await`, and it must `return` what the test wants to see; `T` is a
 * cast, not a check.
 */
const inPage = <T>(page: Page, code: string) => page.evaluate(`(async () => { const dnr = chrome.declarativeNetRequest; ${code} })()`) as Promise<T>;
const blockAds = { id: 1, condition: { urlFilter: '||ads.test^' }, action: { type: 'block' } };

function request(url: string, initiator = 'https://site.test'): string {
  const hook = shell.session(BROWSER_PARTITION).beforeRequest;
  // Without a hook the optional calls give undefined, which reads as passed, as does an answer
  // that does not cancel.
  const answer = hook?.[1]?.({ url, method: 'GET', resourceType: 'image', initiator, frame: { url: 'https://site.test/', parent: null } });
  return answer?.cancel ? 'blocked' : 'passed';
}

describe('declarativeNetRequest from extension code', () => {
  it('lists a dynamic rule\'s block once with the feedback permission, never for the extension\'s own request', async () => {
    const extension = await extensions.load({ permissions: ['declarativeNetRequest', 'declarativeNetRequestFeedback'] });
    const page = await extensionPage(extension);
    await inPage(page, `await dnr.updateDynamicRules({ addRules: [${JSON.stringify(blockAds)}] }); return true;`);
    expect(await inPage(page, `return dnr.getDynamicRules();`)).toEqual([blockAds]);
    expect(request('https://ads.test/banner.png')).toBe('blocked');
    // The host is the same as in the request before, so the filter matches here too; the initiator
    // is what lets this one through.
    expect(request('https://ads.test/own.png', `chrome-extension://${extension.id}`)).toBe('passed');
    const matched = await inPage<{ rulesMatchedInfo: { rule: unknown; tabId: number }[] }>(page, `return dnr.getMatchedRules({});`);
    // Two requests went to the ad host, but one record is expected, for the blocked one. Only the
    // rule and the tab are compared.
    expect(matched.rulesMatchedInfo.map(({ rule, tabId }) => ({ rule, tabId }))).toEqual([{ rule: { ruleId: 1, rulesetId: '_dynamic' }, tabId: 4 }]);
  });

  it('fails with the published messages, in the promise or in lastError for a callback', async () => {
    const extension = await extensions.load({ permissions: ['declarativeNetRequest'] });
    const page = await extensionPage(extension);
    // A back-reference is valid in JavaScript but not in the RE2 syntax that Chromium's rules use.
    // The page receives the filter as `(a)\1`.
    const bad = JSON.stringify({ id: 2, condition: { regexFilter: '(a)\\1' }, action: { type: 'block' } });
    expect(await inPage(page, `return dnr.updateDynamicRules({ addRules: [${bad}] }).then(() => 'resolved', (e) => e.message);`)).toBe('Rule with id 2 specified an invalid regular expression.');
    // `lastError` is meant to be read while the callback runs, so the promise resolves with its
    // message from inside it.
    expect(
      await inPage(page, `return new Promise((resolve) => dnr.updateDynamicRules({ addRules: [${bad}] }, () => resolve(chrome.runtime.lastError ? chrome.runtime.lastError.message : 'no error')));`),
    ).toBe('Rule with id 2 specified an invalid regular expression.');
    expect(await inPage(page, `return dnr.testMatchOutcome({ url: 'https://ads.test/' }).then(() => 'resolved', (e) => e.message);`)).toBe('testMatchOutcome needs a url and a type.');
    expect(await inPage(page, `return dnr.getMatchedRules({}).then(() => 'resolved', (e) => e.message);`)).toBe('The extension needs the declarativeNetRequestFeedback permission.');
    // Both refused updates must have left no rule behind.
    expect(await inPage(page, `return dnr.getDynamicRules();`)).toEqual([]);
  });
});
