// The user's OpenCode set up for the real agents' suite: the model stand-in
// as its provider, and its folder as OpenCode's first start with a network
// leaves it (its plugin package installed), so it installs nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** OpenCode's switches that keep it from fetching models, updates or language servers. */
export const OPENCODE_OFFLINE_ENV: Readonly<Record<string, string>> = { OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_AUTOUPDATE: '1', OPENCODE_DISABLE_LSP_DOWNLOAD: '1' };

/** Writes `~/.config/opencode` of `userHome` for a stand-in at `modelUrl`, with further settings; answers the folder. */
export function writeOpenCodeUserConfig(userHome: string, modelUrl: string, settings: Record<string, unknown> = {}): string {
  const configDir = join(userHome, '.config', 'opencode');
  mkdirSync(join(configDir, 'node_modules'), { recursive: true });
  writeFileSync(
    join(configDir, 'opencode.json'),
    JSON.stringify({
      model: 'standin/stand-in',
      autoupdate: false,
      share: 'disabled',
      provider: { standin: { npm: '@ai-sdk/openai-compatible', name: 'standin', options: { baseURL: `${modelUrl}/v1`, apiKey: 'stand-in' }, models: { 'stand-in': { name: 'stand-in', tool_call: true } } } },
      ...settings,
    }),
  );
  const dependencies = { '@opencode-ai/plugin': '1.19.5' };
  writeFileSync(join(configDir, 'package.json'), JSON.stringify({ dependencies }));
  writeFileSync(join(configDir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { dependencies } } }));
  return configDir;
}
