// A model provider stored in the desktop's own cloud service the way the
// README says a person stores one (`npm run cloud -- provider-keys set`), so
// that the own agent has a model: a loopback OpenAI-compatible stand-in,
// which needs no key.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BUILT_CLOUD_ENTRY } from './cloud-service-process';
import { startChatCompletionsStandIn, type ModelStandIn, type StandInOptions } from './real-agents/model-stand-ins';

/** Starts a keyless chat-completions stand-in (answering as `options` say) and stores it as the provider `name` of the cloud whose data lies in the home. */
export async function storeLoopbackModelProvider(homeDir: string, name = 'local', options: Omit<StandInOptions, 'key'> = {}): Promise<ModelStandIn> {
  const model = await startChatCompletionsStandIn(options);
  const child = spawn(process.execPath, [BUILT_CLOUD_ENTRY, 'provider-keys', 'set', name, '--no-key', '--base-url', `${model.url}/v1`], {
    env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: homeDir, DEDIDODE_CLOUD_DATA_DIR: join(homeDir, 'cloud') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
