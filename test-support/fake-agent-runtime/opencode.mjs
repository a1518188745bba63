#!/usr/bin/env node
// Stands in for the agent runtime: like the real one it runs `npm install` in
// its configuration folder at each start, then loads its plugins and
// configuration (its terminal screen's too) and records what it got in
// FAKE_RUNTIME_RECORDS/<pid>.json. With FAKE_RUNTIME_INTERACTIVE=1 it then
// stays on its terminal in raw mode like the real screen: every input byte
// goes to FAKE_RUNTIME_RECORDS/<pid>.input.jsonl with its time, and typed
// lines drive its plugins (`/harness-event <json>`, `/harness-prompt <text>`)
// or end it (`/exit`). Its session is `--session <id>` when given.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const startedAt = Date.now();
const configDir = process.env.OPENCODE_CONFIG_DIR ?? '';
// The runtime wants its plugin package in its configuration folder.
const PLUGIN_PACKAGE = '@opencode-ai/plugin';
if (configDir) {
  const manifestPath = join(configDir, 'package.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : {};
  if (!manifest.dependencies?.[PLUGIN_PACKAGE]) {
    manifest.dependencies = { ...manifest.dependencies, [PLUGIN_PACKAGE]: process.env.FAKE_RUNTIME_VERSION ?? '1.0.0' };
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
}
const install = configDir ? spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: configDir, encoding: 'utf8', timeout: 120_000 }) : null;
let config = null;
try {
  config = JSON.parse(process.env.OPENCODE_CONFIG_CONTENT ?? '');
} catch (error) {
  config = { unreadable: String(error) };
}
const plugins = [];
const loadedHooks = [];
const pluginDir = join(configDir, 'plugin');
if (configDir && existsSync(pluginDir)) {
  for (const name of readdirSync(pluginDir).sort()) {
    if (!/\.(m?js)$/.test(name)) continue;
    try {
      const module = await import(pathToFileURL(join(pluginDir, name)).href);
      const hooks = {};
      for (const [exported, factory] of Object.entries(module)) if (typeof factory === 'function') Object.assign(hooks, await factory({ client: { session: { messages: async () => ({ data: [] }) } }, directory: process.cwd() }));
      plugins.push({ name, hooks: Object.keys(hooks).sort() });
      loadedHooks.push(hooks);
    } catch {
      // like the real runtime: a plugin that fails to load is skipped without a word
    }
  }
}
// The terminal screen's configuration and the screen plugins it names (a
// module whose default export is {id, tui}); one that fails to load is skipped.
const tuiConfigPath = process.env.OPENCODE_TUI_CONFIG || (configDir ? join(configDir, 'tui.json') : '');
let tui = null;
if (tuiConfigPath && existsSync(tuiConfigPath)) {
  tui = { path: tuiConfigPath, config: null, plugins: [] };
  try {
    tui.config = JSON.parse(readFileSync(tuiConfigPath, 'utf8'));
  } catch (error) {
    tui.config = { unreadable: String(error) };
  }
  for (const entry of Array.isArray(tui.config.plugin) ? tui.config.plugin : []) {
    const spec = Array.isArray(entry) ? entry[0] : entry;
    try {
      const module = await import(spec);
      if (typeof module.default?.tui === 'function') tui.plugins.push({ spec, id: module.default.id });
    } catch {
      // skipped without a word
    }
  }
}
const themes = existsSync(join(configDir, 'themes')) ? readdirSync(join(configDir, 'themes')) : [];
const keys = ['DEDIDODE_AGENT_ID', 'DEDIDODE_AGENT_LAUNCH_ID', 'OSKARN_API_KEY', 'DEDIDODE_ACTIVITY_FILE', 'DEDIDODE_USER_XDG_CONFIG_HOME', 'DEDIDODE_USER_XDG_STATE_HOME', 'npm_config_offline', 'OSKARN_TOOL_OUTPUT', 'OSKARN_AUTO_SWITCH_MODELS', 'OPENCODE_DISABLE_TERMINAL_TITLE'];
const record = {
  argv: process.argv.slice(2),
  env: Object.fromEntries(keys.map((k) => [k, process.env[k] ?? null])),
  envNames: Object.keys(process.env).sort(),
  config,
  plugins,
  tui,
  themes,
  npmInstall: install ? { status: install.status, ms: Date.now() - startedAt } : null,
  loadedAt: Date.now(),
};
if (process.env.FAKE_RUNTIME_RECORDS) writeFileSync(join(process.env.FAKE_RUNTIME_RECORDS, `${process.pid}.json`), JSON.stringify(record));
process.stdout.write(`fake runtime ready: ${config?.model ?? '?'}\n`);
if (process.env.FAKE_RUNTIME_INTERACTIVE === '1' && process.stdin.isTTY) await interactive();
else setTimeout(() => {}, Number(process.env.FAKE_RUNTIME_STAY_MS || 0));

async function interactive() {
  const { appendFileSync } = await import('node:fs');
  const inputLog = process.env.FAKE_RUNTIME_RECORDS ? join(process.env.FAKE_RUNTIME_RECORDS, `${process.pid}.input.jsonl`) : null;
  // `--session <id>` goes on with that session, as the real runtime's does.
  const args = process.argv.slice(2);
  const at = args.indexOf('--session');
  const resumed = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const sessionId = resumed || process.env.FAKE_RUNTIME_SESSION_ID || `ses_fake${process.pid}`;
  const all = (name, ...args) => Promise.all(loadedHooks.map((hooks) => hooks[name]?.(...args))).catch(() => {});
  const event = (type, properties) => all('event', { event: { type, properties } });
  await event('session.created', { info: { id: sessionId } });
  const prompt = args.filter((arg) => !arg.startsWith('-')).pop();
  if (prompt) await all('chat.message', { sessionID: sessionId }, { message: { id: `m-${Date.now()}` }, parts: [{ type: 'text', text: prompt }] });
  process.stdout.write(`session ${sessionId}\r\n`);
  process.stdin.setRawMode(true);
  let line = '';
  let chord = false;
  let queue = Promise.resolve();
  process.stdin.on('data', (chunk) => {
    const text = chunk.toString('utf8');
    if (inputLog) appendFileSync(inputLog, `${JSON.stringify({ at: Date.now(), data: text })}\n`);
    for (const ch of text) {
      // Keys of the screen are not text: Ctrl+C drops the line, a chord after Ctrl+X is the chord's.
      if (chord) {
        chord = false;
        continue;
      }
      if (ch === '\x18') chord = true;
      if (ch === '\x03') line = '';
      if (ch < ' ' && ch !== '\r' && ch !== '\n') continue;
      if (ch !== '\r' && ch !== '\n') {
        line += ch;
        continue;
      }
      const done = line.trim();
      line = '';
      queue = queue.then(() => handle(done)).catch(() => {});
    }
  });
  async function handle(done) {
    if (done === '/exit') {
      process.stdout.write('bye\r\n');
      process.exit(0);
    }
    const harness = /^\/harness-(prompt|event) (.*)$/.exec(done);
    if (harness?.[1] === 'prompt') return all('chat.message', { sessionID: sessionId }, { message: { id: `m-${Date.now()}` }, parts: [{ type: 'text', text: harness[2] }] });
    if (harness?.[1] === 'event') return all('event', { event: JSON.parse(harness[2]) });
    if (done) process.stdout.write(`got ${done}\r\n`);
  }
}
