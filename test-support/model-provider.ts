// A model provider stored in the desktop's own cloud service the way the
// README says a person stores one (`npm run cloud -- provider-keys set`), so
// that the own agent has a model: a loopback OpenAI-compatible stand-in,
// which needs no key, or another loopback stand-in stored under a known
// provider's name (with a key, as a known provider needs one).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BUILT_CLOUD_ENTRY } from './cloud-service-process';
import { startChatCompletionsStandIn, type ModelStandIn, type StandInOptions } from './real-agents/model-stand-ins';

/**
 * Starts a stand-in (a keyless chat-completions one answering as `options` say, unless `start` makes another) and
 * stores it as the provider `name` of the cloud whose data lies in the home; a `key` goes on standard input, as the
 * command takes one.
 */
export async function storeLoopbackModelProvider(
  homeDir: string,
  name = 'local',
  options: Omit<StandInOptions, 'key'> & { start?: () => Promise<ModelStandIn>; key?: string } = {},
): Promise<ModelStandIn> {
  const { start, key, ...standIn } = options;
  const model = await (start ?? (() => startChatCompletionsStandIn(standIn)))();
  const child = spawn(process.execPath, [BUILT_CLOUD_ENTRY, 'provider-keys', 'set', name, ...(key ? [] : ['--no-key']), '--base-url', `${model.url}/v1`], {
    env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: homeDir, DEDIDODE_CLOUD_DATA_DIR: join(homeDir, 'cloud') },
    stdio: 'pipe',
  });
  child.stdin.end(key ? `${key}\n` : '');
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (code !== 0) {
    await model.close();
    throw new Error(`provider-keys set ${name} failed (${String(code)}): ${output}`);
  }
  return model;
}
