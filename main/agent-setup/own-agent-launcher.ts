// The own agent's launcher in the bin directory (built from its template)
// and the terminal theme of its runtime.
import { join } from 'node:path';
import { OSKARN_AGENT_ID, OSKARN_AGENT_LABEL } from '../../chunks/agent-integrations/agent-presets';
import { MODEL_GATEWAY_PATH } from '../../chunks/cloud-api/provider-keys';
import { buildOskarnCompactionJson, buildOskarnHarnessModelsJson, mergeOskarnAgentModels, OSKARN_DEFAULT_MODEL } from '../../chunks/agent-integrations/oskarn-catalog-document';
import { getOskarnCatalogDir } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { providerEnvCasePattern } from '../../chunks/agent-integrations/own-agent-env';
import {
  getOpenCodeConfigDir,
  getOskarnAgentAssetDir,
  OSKARN_RUNTIME_ARTIFACTS,
  OSKARN_RUNTIME_VERSION,
  runtimeTarball,
  type OskarnRuntimeArtifact,
} from '../../chunks/agent-integrations/oskarn-runtime';
import { buildLaunchReportBlock, WRAPPER_MARKER } from './agent-wrappers';
import { readTemplate } from './templates';

export const OSKARN_AGENT_TEMPLATE = 'oskarn-agent.template.sh';
export const OSKARN_AGENT_PROMPT_TEMPLATE = 'oskarn-agent-prompt.md';
export const OSKARN_TUI_THEME_NAME = 'oskarn';
export const OSKARN_AGENT_COLOR = '#7C5CFF';
/** Where the cloud's model gateway answers, under the cloud API address. */
export const OSKARN_GATEWAY_PATH = MODEL_GATEWAY_PATH;
export const DEFAULT_CLOUD_API_URL = 'http://127.0.0.1:47620';

export function oskarnApiBaseUrl(cloudApiUrl: string | undefined): string {
  return `${(cloudApiUrl || DEFAULT_CLOUD_API_URL).replace(/\/+$/, '')}${OSKARN_GATEWAY_PATH}`;
}

/** What the harness keeps of a tool's output before it clamps it. */
export function buildOskarnToolOutputJson(): string {
  // The byte limit is 50 times 1024.
  return JSON.stringify({ maxLines: 2000, maxBytes: 51_200 });
}

/** The models built into the launcher: the built-in list, as the catalogue cache extends it at each start. */
export function buildOskarnModelsJson(): string {
  return buildOskarnHarnessModelsJson(mergeOskarnAgentModels(null));
}

/**
 * Each archive becomes one branch of a shell case statement, which echoes the archive's file name,
 * integrity and size separated by single spaces. The script can split them again only while none
 * of the three holds a space. An empty list gives an empty string, so the case statement would
 * have no branches from here.
 */
export function buildArtifactCases(artifacts: readonly OskarnRuntimeArtifact[], version: string = OSKARN_RUNTIME_VERSION): string {
  return artifacts.map((a) => `    ${a.pattern}) echo "${runtimeTarball(a.platform, version)} ${a.integrity} ${a.size}" ;;`).join('\n');
}

/**
 * The shell code sets the identity only when DEDIDODE_AGENT_ID is empty or unset, so an identity
 * already in the environment is kept and the launch report inside the same if is skipped. The
 * launch id is the shell's process id and the time in seconds: process 4211 at second 1700000000
 * gives "4211-1700000000". The empty last element ends the block with a newline after fi.
 */
export function buildOskarnIdentityBlock(): string {
  return [`if [ -z "$DEDIDODE_AGENT_ID" ]; then`, `export DEDIDODE_AGENT_ID="${OSKARN_AGENT_ID}"`, 'export DEDIDODE_AGENT_LAUNCH_ID="$$-$(date +%s)"', '', `${buildLaunchReportBlock()}\n`, 'fi', ''].join('\n');
}

/**
 * Only the home folder is required; each of the other options has a default.
 */
export interface OskarnLauncherOptions {
  homeDir: string;
  cloudApiUrl?: string;
  /** The runtime's archives (tests install a fake runtime with their own). */
  artifacts?: readonly OskarnRuntimeArtifact[];
  /**
   * Goes into both the script's version and the archive names of the case lines, so the two agree.
   */
  runtimeVersion?: string;
  /**
   * The template's text, not its path; it must hold every placeholder that buildOskarnAgentScript
   * fills.
   */
  template?: string;
}

/** Placeholders replaced at every occurrence; the others only at the first. */
const REPLACED_EVERYWHERE = new Set(['DEFAULT_MODEL', 'THEME_NAME', 'AGENT_COLOR']);

/**
 * Fills the placeholders one after another, in the order of the values' keys. Each search runs
 * over the text as filled so far, so a value that itself holds a later placeholder gets that one
 * filled too. A name missing from the text throws, which reveals a template and a value list that
 * have drifted apart; a placeholder left in the text without a value does not throw here.
 */
export function fillLauncherTemplate(template: string, values: Readonly<Record<string, string>>): string {
  let text = template;
  for (const [name, value] of Object.entries(values)) {
    const placeholder = `{{${name}}}`;
    if (!text.includes(placeholder)) throw new Error(`the launcher template has no ${placeholder}`);
    // A function replacement, so that "$$" and "$&" in a value stay as written.
    text = REPLACED_EVERYWHERE.has(name) ? text.split(placeholder).join(value) : text.replace(placeholder, () => value);
  }
  return text;
}

/** The folders are written into the script between single quotes and into a JSON string. */
function safePath(path: string): string {
  // A single quote would end the shell's quoting early; a double quote, backslash or line break
  // would spoil the JSON string. Spaces are accepted, since both kinds of quoting hold them.
  if (/['"\\\n]/.test(path)) throw new Error(`the own agent cannot be installed under a path holding quotes or backslashes: ${path}`);
  return path;
}

export function buildOskarnAgentScript(options: OskarnLauncherOptions): string {
  const version = options.runtimeVersion ?? OSKARN_RUNTIME_VERSION;
  // The template file is read only when no template is given. Adding a key here means adding its
  // placeholder to the template as well, or each build throws; a key used more than once in the
  // template must also join REPLACED_EVERYWHERE.
  return fillLauncherTemplate(options.template ?? readTemplate(OSKARN_AGENT_TEMPLATE), {
    WRAPPER_MARKER,
    RUNTIME_VERSION: version,
    ARTIFACT_CASES: buildArtifactCases(options.artifacts ?? OSKARN_RUNTIME_ARTIFACTS, version),
    DEFAULT_MODEL: OSKARN_DEFAULT_MODEL,
    BASE_URL: oskarnApiBaseUrl(options.cloudApiUrl),
    MODELS_JSON: buildOskarnModelsJson(),
    COMPACTION_JSON: buildOskarnCompactionJson(),
    TOOL_OUTPUT_JSON: buildOskarnToolOutputJson(),
    CONFIG_DIR: safePath(getOpenCodeConfigDir(options.homeDir)),
    TUI_CONFIG: safePath(oskarnTuiConfigPath(options.homeDir)),
    ASSET_DIR: safePath(getOskarnAgentAssetDir(options.homeDir)),
    CATALOG_DIR: safePath(getOskarnCatalogDir(options.homeDir)),
    THEME_NAME: OSKARN_TUI_THEME_NAME,
    AGENT_COLOR: OSKARN_AGENT_COLOR,
    AGENT_TITLE: OSKARN_AGENT_LABEL,
    IDENTITY_BLOCK: buildOskarnIdentityBlock(),
    PROVIDER_ENV_PATTERN: providerEnvCasePattern(),
  });
}

/** The terminal screen's configuration, which the launcher points the runtime at. */
export const oskarnTuiConfigPath = (homeDir: string) => join(getOpenCodeConfigDir(homeDir), 'tui.json');

/**
 * The colour names that the palette and THEME_KEYS are typed by: a token added here does not
 * compile until both palettes give it a colour and THEME_KEYS has an entry for it.
 */
export const OSKARN_TUI_THEME_TOKENS = [
  'accent',
  'muted',
  'error',
  'amber',
  'success',
  'info',
  'text',
  'panel',
  'element',
  'border',
  'borderActive',
  'borderSubtle',
  'diffAddedBg',
  'diffRemovedBg',
  'faint',
] as const;
export type OskarnTuiToken = (typeof OSKARN_TUI_THEME_TOKENS)[number];

export const OSKARN_TUI_PALETTE: Record<'dark' | 'light', Record<OskarnTuiToken, string>> = {
  dark: {
    accent: '#9D86FF',
    muted: '#8B8FA3',
    error: '#F2657A',
    amber: '#F5B94F',
    success: '#5FD39A',
    info: '#62B6F7',
    text: '#E6E6EF',
    panel: '#16161D',
    element: '#1F1F29',
    border: '#2E2E3B',
    borderActive: '#7C5CFF',
    borderSubtle: '#23232E',
    diffAddedBg: '#173326',
    diffRemovedBg: '#3A1A22',
    faint: '#5C6073',
  },
  light: {
    accent: '#5B3FE0',
    muted: '#5F6378',
    error: '#C72F46',
    amber: '#A86A00',
    success: '#1E8A57',
    info: '#1F72C2',
    text: '#1B1B24',
    panel: '#F4F4F8',
    element: '#EAEAF1',
    border: '#D3D3DE',
    borderActive: '#7C5CFF',
    borderSubtle: '#E2E2EA',
    diffAddedBg: '#DDF5E7',
    diffRemovedBg: '#FBE1E5',
    faint: '#9A9DAE',
  },
};

/**
 * Maps each colour token to the theme keys painted with it, the reverse of the finished theme. A
 * key belongs under one token only: listed twice, it would take the later token's colour. The none
 * entry holds the keys left transparent.
 */
const THEME_KEYS: Record<OskarnTuiToken | 'none', readonly string[]> = {
  accent: ['primary', 'accent', 'markdownLink', 'markdownLinkText', 'markdownImage', 'syntaxKeyword'],
  muted: ['secondary', 'textMuted', 'diffContext', 'diffHunkHeader', 'markdownBlockQuote', 'markdownListItem', 'markdownListEnumeration', 'markdownImageText', 'syntaxOperator', 'syntaxPunctuation'],
  error: ['error', 'diffRemoved', 'diffHighlightRemoved'],
  amber: ['warning', 'syntaxNumber'],
  success: ['success', 'diffAdded', 'diffHighlightAdded', 'syntaxString'],
  info: ['info', 'markdownCode', 'syntaxType'],
  text: ['text', 'markdownText', 'markdownHeading', 'markdownEmph', 'markdownStrong', 'markdownCodeBlock', 'syntaxFunction', 'syntaxVariable'],
  panel: ['backgroundPanel'],
  element: ['backgroundElement'],
  border: ['border', 'markdownHorizontalRule'],
  borderActive: ['borderActive'],
  borderSubtle: ['borderSubtle'],
  diffAddedBg: ['diffAddedBg', 'diffAddedLineNumberBg'],
  diffRemovedBg: ['diffRemovedBg', 'diffRemovedLineNumberBg'],
  faint: ['diffLineNumber', 'syntaxComment'],
  none: ['background', 'diffContextBg'],
};

export interface OskarnTuiTheme {
  $schema: string;
  defs: Record<string, string>;
  /**
   * A pair holds names from defs, not colour values; 'none' stands alone for both modes.
   */
  theme: Record<string, { dark: string; light: string } | 'none'>;
}

/**
 * Turns the palette into 30 definitions, 15 tokens in two modes, and then points each theme key at
 * its pair. For example, secondary is listed under muted, so it becomes dark_muted and
 * light_muted, which defs resolves to #8B8FA3 and #5F6378.
 */
export function buildOskarnTuiTheme(): OskarnTuiTheme {
  const defs: Record<string, string> = {};
  for (const mode of ['dark', 'light'] as const) for (const token of OSKARN_TUI_THEME_TOKENS) defs[`${mode}_${token}`] = OSKARN_TUI_PALETTE[mode][token];
  const theme: OskarnTuiTheme['theme'] = {};
  for (const [token, keys] of Object.entries(THEME_KEYS)) for (const key of keys) theme[key] = token === 'none' ? 'none' : { dark: `dark_${token}`, light: `light_${token}` };
  return { $schema: 'https://opencode.ai/theme.json', defs, theme };
}
