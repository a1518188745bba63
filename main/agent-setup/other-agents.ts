// Every agent besides Claude Code whose integration the set-up keeps: the
// JSON hook files, the TOML blocks, the files owned whole and the plugin
// modules, one table the set-up pass takes as it is.
import { JSON_AGENT_SETUP } from './json-agents';
import { OWNED_FILE_AGENT_SETUP } from './owned-file-agents';
import { PLUGIN_AGENT_SETUP } from './plugins/lifecycle-plugins';
import type { AgentSetupDefinition } from './setup-context';
import { TOML_AGENT_SETUP } from './toml-agents';

export const OTHER_AGENT_SETUP_DEFINITIONS: Readonly<Record<string, AgentSetupDefinition>> = {
  ...JSON_AGENT_SETUP,
  ...TOML_AGENT_SETUP,
  ...OWNED_FILE_AGENT_SETUP,
  ...PLUGIN_AGENT_SETUP,
};

export const OTHER_AGENT_SETUP_TARGETS: readonly string[] = Object.keys(OTHER_AGENT_SETUP_DEFINITIONS);
