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

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};

/** Events whose matcher is a pattern of tool names (Claude's); other events run every definition. */
const TOOL_EVENTS = new Set(['PreToolUse', 'PostToolUse', 'PostToolUseFailure', 'PermissionRequest']);

function matches(definition, event, fields) {
  const matcher = definition?.matcher;
  if (!TOOL_EVENTS.has(event) || matcher === undefined || matcher === '' || matcher === '*') return true;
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

/** Claude Code and Codex: nested entries in a settings file, time-outs in seconds, a plain answer. */
const claudeStyle = (settingsFiles) => ({
  entries: (event, { env, argv, fields }) => settingsFiles(env, argv).flatMap((config) => nestedCommands(config, event, fields, 1000, 60_000)),
  payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd }),
  answersInJson: false,
  start: ['SessionStart'],
  end: ['SessionEnd'],
});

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
  gemini: {
    entries: (event, { env, fields }) => nestedCommands(readJson(join(env.HOME, '.gemini', 'settings.json')), event, fields, 1, 60_000),
    payload: (event, { sessionId, cwd }) => ({ session_id: sessionId, hook_event_name: event, cwd, timestamp: new Date().toISOString() }),
    answersInJson: true,
    start: ['SessionStart'],
    // Gemini's CLI reports its end three times on one quit.
    end: ['SessionEnd', 'SessionEnd', 'SessionEnd'],
  },
  copilot: {
    // Copilot's CLI reads project hooks only: every JSON file of `.github/hooks` in its working folder.
    entries: (event, { cwd }) => {
      const dir = join(cwd, '.github', 'hooks');
      if (!existsSync(dir)) return [];
      return readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .flatMap((f) => readJson(join(dir, f))?.hooks?.[event] ?? [])
        .filter((hook) => hook?.type === 'command' && typeof hook.bash === 'string')
        .map((hook) => ({ command: hook.bash, program: '/bin/bash', timeoutMs: (typeof hook.timeoutSec === 'number' ? hook.timeoutSec : 30) * 1000 }));
    },
    payload: (_event, { cwd }) => ({ timestamp: Date.now(), cwd }),
    answersInJson: true,
    start: ['sessionStart'],
    end: ['sessionEnd'],
  },
  cursor: {
    entries: (event, { env }) =>
      (readJson(join(env.HOME, '.cursor', 'hooks.json'))?.hooks?.[event] ?? [])
        .filter((hook) => typeof hook?.command === 'string')
        .map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: 60_000 })),
    payload: (event, { sessionId, cwd }) => ({ conversation_id: sessionId, generation_id: `gen-${Date.now()}`, hook_event_name: event, workspace_roots: [cwd] }),
    answersInJson: 'when-printed',
    start: [],
    end: [],
  },
};

export function sessionEvents(agent, which) {
  return AGENTS[agent]?.[which] ?? [];
}

const isJson = (text) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

function runCommand(entry, stdin, env, cwd) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(entry.program, ['-c', entry.command], { env, cwd, stdio: ['pipe', 'pipe', 'pipe'] });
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

/**
 * Fires one event of the agent: runs every hook entry its configuration has
 * for it, one after another, and answers one record per run.
 */
export async function fireHooks(agent, event, fields = {}, { env = process.env, cwd = process.cwd(), sessionId = '', argv = [] } = {}) {
  const behaviour = AGENTS[agent];
  if (!behaviour) throw new Error(`no hook behaviour for the agent ${agent}`);
  const payload = JSON.stringify({ ...behaviour.payload(event, { sessionId, cwd }), ...fields });
  const runs = [];
  for (const entry of behaviour.entries(event, { env, cwd, argv, fields })) {
    const run = await runCommand(entry, payload, env, cwd);
    const owesJson = behaviour.answersInJson === true || (behaviour.answersInJson === 'when-printed' && run.stdout.trim() !== '');
    let violation = null;
    if (run.killed) violation = `outran its ${entry.timeoutMs / 1000} s and was killed`;
    else if (owesJson && !isJson(run.stdout)) violation = `printed ${JSON.stringify(run.stdout)} where JSON is owed`;
    runs.push({ agent, event, command: entry.command, ...run, violation });
  }
  return runs;
}
