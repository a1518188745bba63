// `npm run cloud -- provider-keys …` as a person runs it beside a running
// service on the same data folder: the key read from standard input, the
// answer naming its status and the models it makes usable, never the key,
// and the running service's catalogue offering them at once.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOskarnAgentCatalog } from '../chunks/agent-integrations/oskarn-catalog-document';
import { oskarnCatalogUrl } from '../chunks/agent-integrations/oskarn-catalog-store';
import { postJson } from '../test-support/cloud-service';
import { BUILT_CLOUD_ENTRY, startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';
import { startChatCompletionsStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';

const KEY = 'sk-command-line-key-7Q3z';
let cloud: CloudServiceProcess;
let model: ModelStandIn;
let token: string;
/**
 * Asks the running service over HTTP instead of reading the database, so a change made by the
 * command's separate process counts only once the service itself answers with it.
 */
const catalogue = async () => parseOskarnAgentCatalog(await (await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: `Bearer ${token}` } })).json());

// The sign-up needs the service's address, so the service starts first. The commands below pass no
// --organization, which works only while the service holds exactly one organization.
beforeAll(async () => {
  cloud = await startCloudServiceProcess();
  model = await startChatCompletionsStandIn({ key: KEY });
  token = String((await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'cli@example.test', password: 'correct horse battery' })).body.token);
});
afterAll(async () => {
  // Either variable is still undefined when beforeAll failed early; the optional calls let the
  // other one be closed all the same.
  await cloud?.stop();
  await model?.close();
});

/** Runs the command (not blocking: the stand-in answers from this process). */
function command(args: string[], input = ''): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Runs the built entry with the same Node binary as the tests, so the service must be built
  // beforehand. The data folder is the running service's own, which is how both processes meet on
  // one database.
  const child = spawn(process.execPath, [BUILT_CLOUD_ENTRY, 'provider-keys', ...args], {
    env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: join(cloud.dataDir, 'home'), DEDIDODE_CLOUD_DATA_DIR: cloud.dataDir },
  });
  let stdout = '';
  let stderr = '';
  // Decoding on the stream keeps a multi-byte character such as "…" whole when it falls across two
  // chunks.
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  // Ends the input even when it is empty: off a terminal the command reads to the end of standard
  // input and would otherwise wait forever.
  child.stdin.end(input);
  // "close" comes after both output streams have ended, while "exit" can come before the last
  // output has arrived.
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, stdout, stderr })));
}

describe('provider-keys on the command line', () => {
  it('refuses a wrong key with the provider\'s words, stores a right one read from standard input, and never prints it', async () => {
    // The refusal is thrown before anything is written, so this attempt leaves no row behind. The
    // newline after the key is trimmed by the command.
    const wrong = await command(['set', 'standin', '--base-url', `${model.url}/v1`], 'sk-wrong\n');
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toContain('standin refused the key: Incorrect API key provided.');

    const right = await command(['set', 'standin', '--base-url', `${model.url}/v1`], `${KEY}\n`);
    expect(right.stderr).toBe('');
    expect(right.status).toBe(0);
    expect(right.stdout).toMatch(/Stored standin for .*: verified\./);
    // The blanks are matched loosely because the provider's name is padded to a fixed column
    // width.
    expect(right.stdout).toMatch(/standin +verified, key …7Q3z/);
    expect(right.stdout).toContain('Models the own agent can use: standin/stand-in');
    expect(right.stdout + right.stderr).not.toContain(KEY);
  });

  it('stores a key read from the file --key-file names', async () => {
    const file = join(cloud.dataDir, 'standin.key');
    writeFileSync(file, `${KEY}\n`, { mode: 0o600 });
    // Stores the same provider a second time, which replaces its row instead of adding another.
    const stored = await command(['set', 'standin', '--base-url', `${model.url}/v1`, '--key-file', file]);
    expect(stored.stderr).toBe('');
    expect(stored.stdout).toMatch(/standin +verified, key …7Q3z/);
    expect(stored.stdout).not.toContain(KEY);
  });

  it('makes the running service offer the models at once, and a removal withdraws them', async () => {
    // Relies on the provider stored by the tests above, so these tests must run in their written
    // order.
    const offered = await catalogue();
    expect(offered?.models.map((m) => m.id)).toEqual(['standin/stand-in']);
    const removed = await command(['delete', 'standin']);
    expect(removed.status).toBe(0);
    expect(removed.stdout).toContain('No model provider is set up');
    expect(await catalogue()).toBeNull();
  });

  // None of these reaches a provider. The first five fail while the arguments are parsed, the
  // sixth when the file is read, and the last in the store step, because an unknown name without
  // an address has nowhere to go. The fifth names a missing file, yet the "not both" message wins
  // since parsing comes before reading.
  it.each([
    [['set'], /provider-keys set needs one provider/],
    [['rotate', 'x'], /provider-keys takes list, set, verify or delete/],
    [['set', 'x', '--key', 'sk-in-the-process-list'], /reads the key from standard input or a file \(--key-file\), never from an argument/],
    [['set', 'x', '--key=sk-in-the-process-list'], /never from an argument/],
    [['set', 'x', '--key-file', '/nonexistent/key', '--no-key'], /Give --key-file or --no-key, not both/],
    [['set', 'x', '--key-file', '/nonexistent/key'], /Could not read the key file \/nonexistent\/key/],
    [['set', 'newserver', '--no-key'], /newserver is not a provider the service knows: give its address/],
  ])('refuses %j with what to do', async (args, message) => {
    const result = await command(args);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});
