// Settings › Usage of a real window signed in by "Use on this machine" to its own cloud service:
// beside the agents' own records, the organization's answers through the cloud's model gateway,
// by day, member and model, as the cloud recorded them. Screenshots under test-output/gateway-usage/.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryTestDatabase } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
/**
 * Builds an expression that runs inside the window, so the selector is quoted by js rather than
 * pasted in bare.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const DAY = 86_400_000;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'gateway-usage', agents: [] });
}, 240_000);

// The optional call covers a start that failed, when nothing was assigned and there is nothing to
// stop.
afterAll(async () => {
  await desktop?.stop();
});

describe('Settings › Usage', () => {
  it("shows the organization's model gateway answers by day, member and model", async () => {
    const database = { dataDir: join(desktop.fixture.home, 'cloud'), databaseUrl: undefined };
    const organizationId = desktop.cloud.organizationId;
    // The rows need the id of a real member, or the name lookup checked at the end could not
    // succeed. The next expectation stops the test early if none is found.
    const userId = queryTestDatabase(database, `SELECT user_id FROM members WHERE organization_id = '${organizationId}' LIMIT 1`).trim();
    expect(userId).not.toBe('');
    // One reading of the clock serves both the stored times and the expected days. The days are
    // cut from ISO strings, so they are UTC dates.
    const now = Date.now();
    const today = new Date(now).toISOString().slice(0, 10);
    const yesterday = new Date(now - DAY).toISOString().slice(0, 10);
    // The values must keep the order of the INSERT's column list; the fixed 0 is the cache read
    // count.
    const answer = (id: string, model: string, input: number, output: number, at: number) =>
      `('${id}', '${organizationId}', '${userId}', '${model}', ${input}, ${output}, 0, ${at})`;
    // The rows go in before the page is opened, so its first query already finds them. u1 and u2
    // share day, member and model and must merge into one row: 2 answers, 1200 + 800 = 2000 input
    // shown as 2K, and 300 + 200 = 500 output.
    queryTestDatabase(
      database,
      `INSERT INTO model_usage (id, organization_id, user_id, model, input_tokens, output_tokens, cache_read_tokens, created_at) VALUES ${[
        answer('u1', 'anthropic/claude-sonnet-4-5', 1200, 300, now),
        answer('u2', 'anthropic/claude-sonnet-4-5', 800, 200, now),
        answer('u3', 'openai/gpt-5', 50, 5, now - DAY),
        // Older than the section's days: not shown.
        answer('u4', 'openai/gpt-5', 9, 9, now - 40 * DAY),
      ].join(', ')}`,
    );

    await desktop.waitFor(`!location.hash.startsWith('#/settings')`, 30_000);
    await desktop.frame();
    await press('Control+Comma');
    await desktop.waitFor(exists('[data-settings-nav="usage"]'), 30_000);
    await desktop.click('[data-settings-nav="usage"]');
    await desktop.waitFor(exists('[data-gateway-usage-row]'), 60_000);
    const rows = await desktop.evaluate<string[][]>(
      `[...document.querySelectorAll('[data-gateway-usage-row]')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))`,
    );
    // Four records give two rows, the newer day first: two are merged and the one 40 days old
    // falls outside the 30 days.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual([today, expect.any(String), 'anthropic/claude-sonnet-4-5', '2', '2K', '500']);
    expect(rows[1]).toEqual([yesterday, rows[0][1], 'openai/gpt-5', '1', '50', '5']);
    // Anything but the raw id shows that the member was found in the name map and the cell did not
    // use its fallback.
    expect(rows[0][1]).not.toBe(userId);
    expect(await desktop.evaluate(`!!document.querySelector('[data-usage-page="token"] [data-gateway-usage]')`)).toBe(true);
    await desktop.shot('01-gateway-usage.png');
  }, 150_000);
});
