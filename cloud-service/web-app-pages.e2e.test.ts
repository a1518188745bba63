// Every web address the desktop can open on its web application's address
// (which is the cloud service's own) answers a page of the built service: the
// paths are read out of the built window and main bundles, where the web
// address is used, and from the link builders whose paths sit elsewhere.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatReferenceUrl } from '../renderer/features/chat/composer/app-links';
import { startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';

const DIST = join(import.meta.dirname, '..', 'dist');

/** The path literals around each use of the web address in a bundle, and the integrations' page paths. */
function webPathsOfBundles(): Set<string> {
  const files = ['renderer/assets', 'main'].flatMap((folder) =>
    readdirSync(join(DIST, folder))
      .filter((name) => name.endsWith('.js'))
      .map((name) => join(DIST, folder, name)),
  );
  const found = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (let at = text.indexOf('webUrl'); at >= 0; at = text.indexOf('webUrl', at + 1)) {
      const around = text.slice(Math.max(0, at - 300), at + 300);
      // A window route the code navigates to (`to: "/pages/$slug"`) is the window's own, not a web address.
      for (const match of around.matchAll(/[`"'}](\/[A-Za-z][^`"'\s]*)[`"']/g)) if (!/\bto:\s*$/.test(around.slice(0, match.index))) found.add(match[1]!);
    }
    for (const match of text.matchAll(/webPath:[`"'](\/[^`"']+)[`"']/g)) found.add(match[1]!);
  }
  return found;
}

/** A path to request: each placeholder of a template or a route's parameter, and what follows a prefix, becomes a sample segment. */
const sample = (path: string) => path.replace(/\$\{[^}]*\}/g, 'sample').replace(/\$[A-Za-z]\w*/g, 'sample').replace(/\/$/, '/sample');

let cloud: CloudServiceProcess;
beforeAll(async () => {
  cloud = await startCloudServiceProcess();
}, 30_000);
afterAll(async () => {
  await cloud?.stop();
});

describe('the web paths the desktop opens on its cloud', () => {
  it('each answers a page (none 404)', async () => {
    const fromBundles = [...webPathsOfBundles()].map(sample);
    // The read of the bundles still finds the integrations, a connector's page and a chat page's link.
    expect(fromBundles).toEqual(expect.arrayContaining(['/integrations/github', '/integrations/slack', '/integrations/connectors/sample', '/page/sample']));
    // Built by helpers away from the web address's use: a chat's link, and the Linear page the task tracker's choice opens.
    const built = [chatReferenceUrl('ws-1', 'session-1', cloud.url), `${cloud.url}/integrations/linear?taskTracker=linear`].map((url) => new URL(url).pathname + new URL(url).search);
    const answers = await Promise.all(
      [...new Set([...fromBundles, ...built])].map(async (path) => {
        const response = await fetch(`${cloud.url}${path}`, { redirect: 'manual' });
        return { path, status: response.status, type: response.headers.get('content-type') };
      }),
    );
    expect(answers.filter((answer) => answer.status === 404)).toEqual([]);
    expect(answers.filter((answer) => answer.status !== 200 || !answer.type?.startsWith('text/html'))).toEqual([]);
  });

  it.each([
    ['a task link hands over to the desktop', '/tasks/t-1', 'dedidode://tasks/t-1'],
    ['a plugin connector links to the plugin in the desktop', '/integrations/connectors/linear', 'dedidode://plugins/linear'],
  ])('%s', async (_name, path, link) => {
    const page = await (await fetch(`${cloud.url}${path}`)).text();
    expect(page).toContain(`href="${link}"`);
  });

  it.each(['/integrations/unknown', '/page/a/b', '/nothing-here/x'])('%s is still not found', async (path) => {
    expect((await fetch(`${cloud.url}${path}`)).status).toBe(404);
  });
});
