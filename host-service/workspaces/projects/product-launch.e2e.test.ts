// A terminal opened in an imported product's project, on a real host with a
// real PTY: the product's variables are in its environment, and the brief
// names the key variable without its value.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { briefPath } from '../../../chunks/products/briefs';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient } from '../../../test-support/rpc-client';
import { TerminalClient } from '../../../test-support/terminal-client';

let repos: TempRepos;
let home: string;
/**
 * Stays undefined until startHost succeeds, so the teardown can run after a failed start.
 */
let host: StartedHost | undefined;
/**
 * Collected here so that the teardown closes them even when an expectation fails halfway through
 * the test.
 */
const terminals: TerminalClient[] = [];

beforeEach(() => {
  repos = createTempRepos();
  home = join(repos.root, 'app-home');
  mkdirSync(home, { recursive: true });
});
afterEach(async () => {
  // The order matters: terminals are closed first, then the host is stopped, and only then is the
  // folder removed that holds the host's home. Taking the entries out with splice leaves the list
  // empty for the next test.
  for (const terminal of terminals.splice(0)) terminal.close();
  await host?.stop();
  removeTempDir(repos.root);
});

describe('a terminal in a product project', () => {
  it('gets the product variables, and a second launch leaves the brief alone', async () => {
    // The import reads this file from the host's home, so it has to exist before the import is
    // called.
    writeFileSync(
      join(home, 'products.json'),
      JSON.stringify({
        portfolio: { name: 'Folio' },
        checkoutRoot: join(repos.root, 'checkouts'),
        protectedPaths: ['/srv/infra'],
        sharedEnv: { FOLIO_REGION: { value: 'eu-north' } },
        products: [{ id: 'web', name: 'Web', repo: repos.work, api: { baseUrl: 'https://api.web.test', keyEnv: 'WEB_API_KEY' } }],
      }),
    );
    host = await startHost({ homeDir: home, organizationId: 'org-products', env: hostGitEnv(repos.env) });
    const client = createHostClient(host.url, host.secret, { batch: false });
    const run = await client.products.import.mutate();
    const web = run.results[0]!;
    // Narrows the result to the variant with a projectId, and puts the skip reason into the test
    // failure.
    if (web.status === 'skipped') throw new Error(web.reason);
    const { workspace } = await client.workspaces.create.mutate({ projectId: web.projectId, name: 'landing' });

    const open = () => {
      // A new random id per call makes the second launch a terminal of its own instead of a return
      // to the first.
      const terminal = TerminalClient.connect(host!.port, host!.secret, randomUUID(), { workspaceId: workspace.id, seq: 'new', create: true });
      terminals.push(terminal);
      return terminal;
    };
    const first = open();
    await first.opened;
    // The seen: prefix tells the output from the echo of the typed command, which contains seen:/
    // but never seen:OSKARN. Sorting puts OSKARN_READONLY_PATHS last of the four names, so once it
    // has appeared the other three have been printed as well.
    first.input('env | grep -E "^(OSKARN_PRODUCT|OSKARN_PRODUCT_BRIEF|OSKARN_READONLY_PATHS|FOLIO_REGION)=" | sort | sed "s/^/seen:/"\r');
    await first.waitForText(/seen:OSKARN_READONLY_PATHS=\/srv\/infra/, 15_000);
    const text = first.text();
    expect(text).toMatch(/seen:FOLIO_REGION=eu-north/);
    expect(text).toMatch(/seen:OSKARN_PRODUCT=web/);
    expect(text).toContain(`seen:OSKARN_PRODUCT_BRIEF=${briefPath(home, 'web')}`);

    const brief = briefPath(home, 'web');
    // The brief names the variable and says it is unset; the configuration holds only the
    // variable's name, not a value.
    expect(readFileSync(brief, 'utf8')).toContain('Key: $WEB_API_KEY is not set on this machine');
    // Taken after the first launch, so any rewrite by the second would show as a later
    // modification time.
    const written = statSync(brief).mtimeMs;
    const second = open();
    await second.opened;
    // The echoed input shows the variable's name after again:, so the text again:web can only come
    // from the shell expanding it.
    second.input('echo "again:$OSKARN_PRODUCT"\r');
    await second.waitForText(/again:web/, 15_000);
    expect(statSync(brief).mtimeMs).toBe(written);
  }, 60_000);
});
