// How the real agent programs run their hooks, for the fake agents and for
// tests: each reads the hook entries from its own configuration file, builds
// its own payload for an event, runs the entry's command with the payload on
// standard input and the time-out it names, and, where the real program
// waits for an answer, reads standard output as JSON. A run that prints
// anything else where JSON is owed, or outruns its time-out (and is killed),
// is a violation, which the caller reports.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};

/** A file's text, or null when it is missing. */
const readText = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The JSON files of a folder, in name order; a file that does not parse is skipped without a word. */
const jsonFilesOf = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => readJson(join(dir, f)))
        .filter(Boolean)
    : [];

/** A TOML file as the agent reads it: null when missing; throws when it does not parse (the agent does not start). */
const readToml = (path) => {
  const text = readText(path);
  return text === null ? null : parseToml(text);
};

/** Events whose matcher is a pattern of tool names (Claude's); other events run every definition. */
const TOOL_EVENTS = new Set(['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionRequest']);

function matches(definition, event, fields) {
  const matcher = definition?.matcher;
  if (matcher === undefined || matcher === '' || matcher === '*') return true;
  // Grok's notifications are matched by their type.
  if (event === 'Notification' && typeof fields.notification_type === 'string') return new RegExp(matcher).test(fields.notification_type);
  if (!TOOL_EVENTS.has(event)) return true;
  return new RegExp(`^(?:${matcher})$`).test(typeof fields.tool_name === 'string' ? fields.tool_name : '');
}

/** Nested entries: `hooks.<event>` lists definitions whose `hooks` list commands (Claude, Codex, Gemini). */
function nestedCommands(config, event, fields, timeoutUnitMs, defaultTimeoutMs) {
  return (config?.hooks?.[event] ?? [])
    .filter((definition) => matches(definition, event, fields))
    .flatMap((definition) =>
      (definition?.hooks ?? [])
        .filter((hook) => hook?.type === 'command' && typeof hook.command === 'string')
        .map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: typeof hook.timeout === 'number' ? hook.timeout * timeoutUnitMs : defaultTimeoutMs })),
    );
}

/** Claude Code and the agents that copied its hooks: nested entries in settings files, time-outs in seconds, a plain answer. */
const claudeStyle = (settingsFiles, extra = {}) => ({
  entries: (event, { env, argv, fields }) => settingsFiles(env, argv).flatMap((config) => nestedCommands(config, event, fields, 1000, 60_000)),
  payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd }),
  answersInJson: false,
  start: ['SessionStart'],
  end: ['SessionEnd'],
  ...extra,
});

/** A JSON settings file the agent refuses to start over, when it is there and does not parse as an object. */
const refusesUnparsable = (path) => {
  const text = readText(path);
  if (text === null) return null;
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? null : `${path} is not a JSON object`;
  } catch (error) {
    return `${path} does not parse: ${error.message}`;
  }
};
const refusesToml = (path) => {
  try {
    readToml(path);
    return null;
  } catch (error) {
    return `${path} does not parse: ${error.message}`;
  }
};

/** The `[[hooks]]` tables of a TOML configuration that name the event (Kimi by `event`, Vibe by `type`). */
const tomlHooks = (path, key, event) =>
  (readToml(path)?.hooks ?? [])
    .filter((hook) => hook?.[key] === event && typeof hook.command === 'string')
    .map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: 60_000 }));

/** Kimi and Vibe: `[[hooks]]` tables of the `config.toml` in their folder; a file that does not parse stops them from starting. */
const tomlStyle = (folder, key, start, end) => ({
  entries: (event, { env }) => tomlHooks(join(env.HOME, folder, 'config.toml'), key, event),
  payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd }),
  answersInJson: false,
  start,
  end,
  refusal: (env) => refusesToml(join(env.HOME, folder, 'config.toml')),
});

const snake = (name) => name.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
/** Cursor's names of the events Grok replays from Cursor's configuration. */
const CURSOR_REPLAY = { SessionStart: 'sessionStart', UserPromptSubmit: 'beforeSubmitPrompt', Stop: 'stop', SessionEnd: 'sessionEnd' };
const cursorHooksFile = (env) => join(env.HOME, '.cursor', 'hooks.json');
const cursorCommands = (env, event) =>
  (readJson(cursorHooksFile(env))?.hooks?.[event] ?? [])
    .filter((hook) => typeof hook?.command === 'string')
    .map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: 60_000 }));

/** Claude's `--settings`: a file, or the settings as JSON text; its hooks run beside those of the user's settings. */
function claudeSettings(env, argv = []) {
  const configs = [readJson(join(env.CLAUDE_CONFIG_DIR || join(env.HOME, '.claude'), 'settings.json'))];
  const at = argv.indexOf('--settings');
  const value = at >= 0 ? argv[at + 1] : undefined;
  if (value) {
    try {
      configs.push(value.trim().startsWith('{') ? JSON.parse(value) : readJson(value));
    } catch {
      // Claude refuses such a launch; the fake just runs without it.
    }
  }
  return configs;
}

const AGENTS = {
  claude: claudeStyle(claudeSettings),
  codex: claudeStyle((env) => [readJson(join(env.CODEX_HOME || join(env.HOME, '.codex'), 'hooks.json'))]),
  devin: claudeStyle((env) => [readJson(join(env.HOME, '.config', 'devin', 'config.json'))], {
    refusal: (env) => {
      const path = join(env.HOME, '.config', 'devin', 'config.json');
      return refusesUnparsable(path) ?? (readText(path) !== null && readJson(path)?.version === undefined ? `${path} has no version` : null);
    },
  }),
  droid: claudeStyle((env) => [readJson(join(env.HOME, '.factory', 'settings.json'))]),
  // Mastra Code: the file's root maps events to flat command entries.
  mastracode: {
    entries: (event, { env }) =>
      (readJson(join(env.HOME, '.mastracode', 'hooks.json'))?.[event] ?? [])
        .filter((hook) => hook?.type === 'command' && typeof hook.command === 'string')
        .map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: 60_000 })),
    payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd }),
    answersInJson: false,
    start: ['SessionStart'],
    end: ['SessionEnd'],
  },
  // Grok: its hooks files, then the hooks of Claude's and Cursor's configurations it replays unless told not to; its payloads name events in snake case.
  grok: {
    entries: (event, { env, fields }) => {
      const compat = readToml(join(env.HOME, '.grok', 'config.toml'))?.compat ?? {};
      const own = jsonFilesOf(join(env.HOME, '.grok', 'hooks')).flatMap((config) => nestedCommands(config, event, fields, 1000, 60_000));
      const claude = compat.claude?.hooks === false ? [] : nestedCommands(readJson(join(env.HOME, '.claude', 'settings.json')), event, fields, 1000, 60_000);
      const cursor = compat.cursor?.hooks === false || !CURSOR_REPLAY[event] ? [] : cursorCommands(env, CURSOR_REPLAY[event]);
      return [...own, ...claude, ...cursor];
    },
    payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: snake(event), cwd }),
    answersInJson: false,
    start: ['SessionStart'],
    end: ['SessionEnd'],
    refusal: (env) => refusesToml(join(env.HOME, '.grok', 'config.toml')),
  },
  kimi: tomlStyle('.kimi', 'event', ['SessionStart'], ['SessionEnd']),
  // Mistral's Vibe: hooks before a tool and after the agent's turn only.
  vibe: tomlStyle('.vibe', 'type', [], []),
  // Muse runs the hooks file its settings point to, handing its hooks only the variables they name.
  muse: claudeStyle(
    (env) => {
      const path = readJson(join(env.HOME, '.muse', 'settings.json'))?.managed_hooks_path;
      return typeof path === 'string' ? [readJson(path)] : [];
    },
    {
      hookEnv: (env) => {
        const names = readJson(join(env.HOME, '.muse', 'settings.json'))?.managed_hooks_env_vars ?? [];
        return Object.fromEntries(Object.entries(env).filter(([key]) => ['PATH', 'HOME'].includes(key) || names.includes(key)));
      },
      refusal: (env) => refusesUnparsable(join(env.HOME, '.muse', 'settings.json')),
    },
  ),
  gemini: {
    entries: (event, { env, fields }) => nestedCommands(readJson(join(env.HOME, '.gemini', 'settings.json')), event, fields, 1, 60_000),
    payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd, timestamp: new Date().toISOString() }),
    answersInJson: true,
    start: ['SessionStart'],
    // Gemini's CLI reports its end three times on one quit.
    end: ['SessionEnd', 'SessionEnd', 'SessionEnd'],
    // A settings file that does not parse stops it from starting.
    refusal: (env) => refusesUnparsable(join(env.HOME, '.gemini', 'settings.json')),
  },
  copilot: {
    // Copilot's CLI reads every JSON file of `~/.copilot/hooks` and of `.github/hooks` in its working folder; a bad one is skipped silently.
    entries: (event, { cwd, env }) => {
      return [...jsonFilesOf(join(env.HOME, '.copilot', 'hooks')), ...jsonFilesOf(join(cwd, '.github', 'hooks'))]
        .flatMap((config) => config?.hooks?.[event] ?? [])
        .filter((hook) => hook?.type === 'command' && typeof hook.bash === 'string')
        .map((hook) => ({ command: hook.bash, program: '/bin/bash', timeoutMs: (typeof hook.timeoutSec === 'number' ? hook.timeoutSec : 30) * 1000 }));
    },
    // Copilot names the session `sessionId`.
    payload: (_event, { sessionId, cwd }) => ({ sessionId, timestamp: Date.now(), cwd }),
    answersInJson: true,
    start: ['sessionStart'],
    end: ['sessionEnd'],
  },
  cursor: {
    entries: (event, { env }) => cursorCommands(env, event),
    payload: (event, { sessionId, cwd }) => ({ conversation_id: sessionId, generation_id: `gen-${Date.now()}`, hook_event_name: event, workspace_roots: [cwd] }),
    answersInJson: 'when-printed',
    start: [],
    end: [],
  },
};

export function sessionEvents(agent, which) {
  return AGENTS[agent]?.[which] ?? [];
}

/** Why the agent would not start over its configuration files, or null when it starts. */
export function startRefusal(agent, env) {
  return AGENTS[agent]?.refusal?.(env) ?? null;
}

const isJson = (text) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Runs one hook entry's command with the payload on standard input; answers how it went. */
export function runHookCommand(entry, stdin, env, cwd) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(entry.program, entry.args ?? ['-c', entry.command], { env, cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let firstStdoutMs = null;
    let killed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      firstStdoutMs ??= Date.now() - started;
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.stdin.on('error', () => {});
    child.stdin.end(stdin);
    // A run is over when the hook's process has ended and nothing holds its output open any more.
    const timer = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
      child.stdout.destroy();
      child.stderr.destroy();
    }, entry.timeoutMs);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, killed, stdout, stderr, firstStdoutMs, ms: Date.now() - started });
    });
  });
}

/** The payload the agent builds for an event and the hook entries its configuration has for it. */
export function prepareHooks(agent, event, fields = {}, { env = process.env, cwd = process.cwd(), sessionId = '', argv = [] } = {}) {
  const behaviour = AGENTS[agent];
  if (!behaviour) throw new Error(`no hook behaviour for the agent ${agent}`);
  return {
    payload: JSON.stringify({ ...behaviour.payload(event, { sessionId, cwd }), ...fields }),
    entries: behaviour.entries(event, { env, cwd, argv, fields }),
  };
}

/**
 * Fires one event of the agent: runs every hook entry its configuration has
 * for it, one after another, and answers one record per run.
 */
export async function fireHooks(agent, event, fields = {}, { env = process.env, cwd = process.cwd(), sessionId = '', argv = [] } = {}) {
  const behaviour = AGENTS[agent];
  const { payload, entries } = prepareHooks(agent, event, fields, { env, cwd, sessionId, argv });
  const runs = [];
  const hookEnv = behaviour.hookEnv?.(env) ?? env;
  for (const entry of entries) {
    const run = await runHookCommand(entry, payload, hookEnv, cwd);
    const owesJson = behaviour.answersInJson === true || (behaviour.answersInJson === 'when-printed' && run.stdout.trim() !== '');
    let violation = null;
    if (run.killed) violation = `outran its ${entry.timeoutMs / 1000} s and was killed`;
    else if (owesJson && !isJson(run.stdout)) violation = `printed ${JSON.stringify(run.stdout)} where JSON is owed`;
    runs.push({ agent, event, command: entry.command, ...run, violation });
  }
  return runs;
}
