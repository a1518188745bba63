// How the agents that load plugins (Amp, OpenCode, pi, Oh My Pi) run them,
// for the fake agents and for tests: each finds the plugin files where the
// agent looks for them, imports each module in this Node process and calls
// it with a stub of the agent's plugin interface, then hands it the agent's
// own events. pi does not start over an extension (or a models.json) that
// does not load; OpenCode skips a plugin with a syntax error without a word.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const configHome = (env) => env.XDG_CONFIG_HOME || join(env.HOME, '.config');
const expandHome = (path, env) => (path === '~' || path.startsWith('~/') ? join(env.HOME, path.slice(1)) : path);
const piDir = (variable, folder) => (env) => expandHome(env[variable] || join(env.HOME, folder, 'agent'), env);

const moduleFiles = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => /\.(m?js|ts)$/.test(f))
        .sort()
        .map((f) => join(dir, f))
    : [];

const parses = (file) => spawnSync(process.execPath, ['--check', '--input-type=module'], { input: readFileSync(file) }).status === 0;

const HOSTS = {
  amp: { dirs: (env) => [join(configHome(env), 'amp', 'plugins')], start: ['session.start'], end: [], onBadModule: 'skip' },
  opencode: {
    dirs: (env) => [join(configHome(env), 'opencode', 'plugin'), ...(env.OPENCODE_CONFIG_DIR ? [join(env.OPENCODE_CONFIG_DIR, 'plugin')] : [])],
    start: [],
    end: [],
    onBadModule: 'skip',
  },
  // pi 0.73 ends a session with `session_shutdown` (its reason "quit" when the program ends).
  pi: { dirs: (env) => [join(piDir('PI_CODING_AGENT_DIR', '.pi')(env), 'extensions')], start: ['session_start'], end: ['session_shutdown'], onBadModule: 'refuse', models: piDir('PI_CODING_AGENT_DIR', '.pi') },
  omp: { dirs: (env) => [join(piDir('OMP_CODING_AGENT_DIR', '.omp')(env), 'extensions')], start: ['session_start'], end: ['session_shutdown'], onBadModule: 'refuse', models: piDir('OMP_CODING_AGENT_DIR', '.omp') },
};

export const isPluginAgent = (agent) => Object.hasOwn(HOSTS, agent);
export const pluginSessionEvents = (agent, which) => HOSTS[agent]?.[which] ?? [];

/** Why the agent would not start over its plugins, or null. */
export function pluginStartRefusal(agent, env) {
  const host = HOSTS[agent];
  if (host.onBadModule !== 'refuse') return null;
  const models = join(host.models(env), 'models.json');
  if (existsSync(models)) {
    try {
      JSON.parse(readFileSync(models, 'utf8'));
    } catch (error) {
      return `${models} does not parse: ${error.message}`;
    }
  }
  const bad = host.dirs(env).flatMap(moduleFiles).find((file) => !parses(file));
  return bad ? `the extension ${bad} does not load` : null;
}

const scratch = () => mkdtempSync(join(tmpdir(), 'fake-plugins-'));

/** Imports a module file as the agent's loader would (TypeScript files here hold plain JavaScript); each load is a fresh module instance. */
async function importModule(file, dir) {
  const copy = join(dir, `${readdirSync(dir).length}-${file.split('/').pop().replace(/\.(m?js|ts)$/, '')}.mjs`);
  copyFileSync(file, copy);
  return import(pathToFileURL(copy).href);
}

/**
 * Loads the agent's plugins (each `times` over, as a plugin found in two
 * places would be) and answers a dispatcher of the agent's events. For
 * OpenCode, sessions given with a `parentID` join the session list the
 * plugins see.
 */
export async function loadPlugins(agent, { env = process.env, cwd = process.cwd(), sessionId = '', times = 1 } = {}) {
  const host = HOSTS[agent];
  const dir = scratch();
  const handlers = new Map();
  const on = (name, handler) => handlers.set(name, [...(handlers.get(name) ?? []), handler]);
  const sessions = [{ id: sessionId }];
  const openCodeHooks = [];
  const files = host.dirs(env).flatMap(moduleFiles).filter((file) => host.onBadModule !== 'skip' || parses(file));
  for (let round = 0; round < times; round++) {
    for (const file of files) {
      const module = await importModule(file, dir);
      if (agent === 'opencode') {
        const client = { session: { list: async () => ({ data: sessions.map((s) => ({ ...s })) }) } };
        for (const factory of Object.values(module)) if (typeof factory === 'function') openCodeHooks.push(await factory({ client, directory: cwd }));
      } else {
        await module.default({ on });
      }
    }
  }
  /** OpenCode hands an event to the plugins without waiting for their handling of the one before. */
  const sendToOpenCode = (event, fields) => {
    const properties = { sessionID: sessionId, ...fields };
    if (typeof properties.parentID === 'string' && !sessions.some((s) => s.id === properties.sessionID)) sessions.push({ id: properties.sessionID, parentID: properties.parentID });
    const withEvent = openCodeHooks.filter((hooks) => typeof hooks?.event === 'function');
    return Promise.all(withEvent.map((hooks) => hooks.event({ event: { type: event, properties } }))).then(() => withEvent.length);
  };
  return {
    /** OpenCode only: hands the event over as OpenCode does, not waiting for the handlers; answers their end. */
    send(event, fields = {}) {
      return sendToOpenCode(event, fields);
    },
    /** Hands one of the agent's events to the plugins; answers how many handlers took it. */
    async dispatch(event, fields = {}) {
      if (agent === 'opencode') return sendToOpenCode(event, fields);
      const list = handlers.get(event) ?? [];
      const payload = agent === 'amp' ? { threadID: sessionId, ...fields } : { ...fields };
      const ctx = { sessionManager: { getSessionId: () => sessionId } };
      for (const handler of list) await handler(payload, ctx);
      return list.length;
    },
  };
}
