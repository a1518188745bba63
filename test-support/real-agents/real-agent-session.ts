// One real agent program in a host terminal of the built desktop and host,
// for the suite of the real programs: the desktop's start sets the agent up,
// `agents.run` launches it, the terminal answers the queries a terminal
// emulator answers (the window's emulator is not there), and the host's
// `agent:lifecycle` events of the terminal become a timeline of states that
// the suite compares with what the program showed, and with the moments the
// program's own hooks fired (a recording hook of the user's, which runs right
// before the application's own).
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAgentDesktop, stopAgentDesktop, type AgentDesktop } from '../agent-desktop';
import { prepareAgentFixture, type AgentFixture } from '../agent-fixture';
import { createHostClient } from '../rpc-client';
import { TerminalClient } from '../terminal-client';

/** The real programs the runner installed, by "<agent>@<version>". */
export const REAL_AGENT_PROGRAMS: Readonly<Record<string, string>> = JSON.parse(process.env.REAL_AGENT_CLIS ?? '{}') as Record<string, string>;

export type AgentState = 'working' | 'permission' | 'review' | 'failed' | 'ended' | 'none';

const STATE_OF: Record<string, AgentState> = { Start: 'working', PermissionRequest: 'permission', Stop: 'review', Failed: 'failed', Detached: 'ended', Attached: 'none' };

export interface HostEvent {
  eventType: string;
  at: number;
  sessionId?: string;
}

export interface RecordedHook {
  event: string;
  at: number;
}

/** A script that notes each hook's event and moment (milliseconds) in the file; it prints what the agent may wait for. */
export function writeHookRecorder(path: string, log: string, answer = ''): void {
  // The moment is taken first: the agent may keep the hook's input open a while.
  writeFileSync(path, `#!/bin/bash\nat=$(date +%s%3N)\nprintf '%s %s\\n' "$1" "$at" >> '${log}'\n${answer ? `printf '%s\\n' '${answer}'\n` : ''}cat >/dev/null\n`);
  chmodSync(path, 0o755);
}

export function readRecordedHooks(log: string): RecordedHook[] {
  let text = '';
  try {
    text = readFileSync(log, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [event, at] = line.split(' ');
      return { event, at: Number(at) };
    });
}

export interface RealAgentRun {
  /** The agent's id, as the host's binding names it. */
  agent: string;
  fixture: AgentFixture;
  rig: AgentDesktop;
  terminalId: string;
  terminal: TerminalClient;
  events(): HostEvent[];
  /** The states the host showed, one a change. */
  states(): AgentState[];
  /** Types the text, waits until the program shows it (typing it once more when the program had not taken it), then presses Enter. */
  type(text: string): Promise<void>;
  press(keys: string): void;
  /** How many host events there were so far: a wait from here sees only later events. */
  eventMark(): number;
  /** The host's next event of the type after the mark (by default, from the call on). */
  waitForEvent(eventType: string, options?: { timeoutMs?: number; since?: number }): Promise<HostEvent>;
  /** How much the program printed so far: a wait from here looks only at what it prints later. */
  outputMark(): number;
  /** Resolves once what the program printed after the mark (by default all of it) matches. */
  waitForScreen(pattern: RegExp, options?: { timeoutMs?: number; since?: number }): Promise<void>;
  /** The terminal's binding as `terminalAgents.listByWorkspace` lists it (undefined when it lists none). */
  binding(): Promise<{ agentId: string; lastEventType: string; endedAt?: number; agentSessionId?: string } | undefined>;
  screen(): string;
  stop(): Promise<void>;
}

/** Answers the terminal queries a terminal emulator answers: the device attributes, modes, capabilities, sizes and colours. */
export function answerQueries(terminal: TerminalClient): () => void {
  let seen = 0;
  const timer = setInterval(() => {
    const text = terminal.text();
    const fresh = text.slice(seen);
    seen = text.length;
    if (fresh === '') return;
    const replies: string[] = [];
    for (const match of fresh.matchAll(/\x1b\[\?(\d+)\$p/g)) replies.push(`\x1b[?${match[1]};0$y`);
    for (const match of fresh.matchAll(/\x1bP\+q([0-9a-fA-F;]*)\x1b\\/g)) replies.push(`\x1bP0+r${match[1]}\x1b\\`);
    if (fresh.includes('\x1b[>0q') || fresh.includes('\x1b[>q')) replies.push('\x1bP>|xterm(370)\x1b\\');
    if (fresh.includes('\x1b[?u')) replies.push('\x1b[?0u');
    if (fresh.includes('\x1b[14t')) replies.push('\x1b[4;640;960t');
    if (fresh.includes('\x1b[16t')) replies.push('\x1b[6;16;8t');
    if (fresh.includes('\x1b[18t')) replies.push('\x1b[8;40;120t');
    if (fresh.includes('\x1b]10;?')) replies.push('\x1b]10;rgb:ffff/ffff/ffff\x1b\\');
    if (fresh.includes('\x1b]11;?')) replies.push('\x1b]11;rgb:0000/0000/0000\x1b\\');
    for (const match of fresh.matchAll(/\x1b\[(\d*)n/g)) if (match[1] === '6') replies.push('\x1b[1;1R');
    else if (match[1] === '5') replies.push('\x1b[0n');
    // The primary device attributes come last: a program that asked the rest waits for them.
    if (/\x1b\[0?c/.test(fresh)) replies.push('\x1b[?62;22c');
    if (replies.length > 0) terminal.input(replies.join(''));
  }, 20);
  return () => clearInterval(timer);
}

export async function startRealAgent(options: {
  agent: string;
  program: string;
  /** Writes the program's own configuration into the user's home before the desktop sets it up. */
  prepare: (fixture: AgentFixture) => void;
  hostEnv?: Record<string, string>;
  /** Runs against the host before the agent is launched (its agent configuration changed, say). */
  beforeRun?: (host: ReturnType<typeof createHostClient>) => Promise<void>;
}): Promise<RealAgentRun> {
  const fixture = prepareAgentFixture([]);
  const binDir = join(fixture.home, 'fake-bin');
  mkdirSync(binDir, { recursive: true });
  symlinkSync(options.program, join(binDir, options.agent));
  options.prepare(fixture);
  const rig = await startAgentDesktop(fixture, { organizationId: `org-real-${options.agent}`, hostEnv: options.hostEnv ?? {} });
  await options.beforeRun?.(createHostClient(rig.host.url, rig.host.secret));
  const launched = await createHostClient(rig.host.url, rig.host.secret).agents.run.mutate({ workspaceId: rig.workspaceId, agent: options.agent, prompt: '' });
  const terminalId = launched.sessionId;
  const terminal = TerminalClient.connect(rig.host.port, rig.host.secret, terminalId, { workspaceId: rig.workspaceId, seq: 'new' });
  rig.clients.push(terminal);
  await terminal.opened;
  const stopAnswering = answerQueries(terminal);
  // eslint-disable-next-line no-control-regex
  const plain = (text: string) => text.replace(/\x1b\[[0-9;?<>]*[a-zA-Z]|\x1b\][^\x07\x1b]*(\x07|\x1b\\)/g, '');
  const screenText = () => plain(terminal.recentText(20_000));
  const outputMark = () => terminal.text().length;
  const printedSince = (mark: number) => plain(terminal.text().slice(mark));
  const waitForScreen = async (pattern: RegExp, { timeoutMs = 60_000, since = 0 } = {}) => {
    try {
      await terminal.waitFor(() => pattern.test(printedSince(since)), timeoutMs, `the program to show ${String(pattern)}`);
    } catch (error) {
      throw new Error(`the program did not show ${String(pattern)}; screen:\n${screenText().slice(-4000)}`, { cause: error });
    }
  };
  // A program redraws only the cells that changed, so what it shows of a typed text is compared without its spaces.
  const echoed = (text: string, since: number) => printedSince(since).replace(/\s/g, '').includes(text.replace(/\s/g, ''));
  const events = (): HostEvent[] =>
    rig.events.messages
      .filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId)
      .map((m) => ({ eventType: String(m.eventType), at: Number(m.occurredAt), sessionId: (m.agent as { sessionId?: string } | undefined)?.sessionId }));
  return {
    agent: options.agent,
    fixture,
    rig,
    terminalId,
    terminal,
    events,
    states: () => events().reduce<AgentState[]>((states, event) => {
      const state = STATE_OF[event.eventType] ?? 'none';
      return states.at(-1) === state ? states : [...states, state];
    }, []),
    async type(text) {
      // Keys that reach a program before its input reads them are dropped, and the turn would never start.
      for (let attempt = 1; ; attempt++) {
        const since = outputMark();
        terminal.input(text);
        try {
          await terminal.waitFor(() => echoed(text, since), 5_000, `the program to show "${text}"`);
          break;
        } catch (error) {
          if (attempt === 2) throw new Error(`the program never showed the typed "${text}"; screen:\n${screenText().slice(-4000)}`, { cause: error });
        }
      }
      await new Promise((r) => setTimeout(r, 400));
      terminal.input('\r');
    },
    press: (keys) => terminal.input(keys),
    eventMark: () => rig.events.messages.length,
    outputMark,
    waitForScreen,
    async waitForEvent(eventType, { timeoutMs = 60_000, since: from = rig.events.messages.length } = {}) {
      try {
        const message = await rig.events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId && m.eventType === eventType, { from, timeoutMs });
        return { eventType, at: Number(message.occurredAt) };
      } catch (error) {
        // What the program showed, and what the host said so far.
        throw new Error(`no ${eventType} from the host; events ${JSON.stringify(events().map((e) => e.eventType))}; screen:\n${screenText().slice(-4000)}`, { cause: error });
      }
    },
    async binding() {
      const listed = await createHostClient(rig.host.url, rig.host.secret).terminalAgents.listByWorkspace.query({ workspaceId: rig.workspaceId });
      return listed.find((b) => b.terminalId === terminalId && !('chatSessionId' in b)) as Awaited<ReturnType<RealAgentRun['binding']>>;
    },
    screen: screenText,
    async stop() {
      stopAnswering();
      await stopAgentDesktop(rig, fixture);
      stopProgramsOf(fixture.home);
    },
  };
}

/** Background servers the program left running for its home (Codex's app server) end with the run. */
function stopProgramsOf(home: string): void {
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listing.split('\n')) {
    const [pid, ...args] = line.trim().split(/\s+/);
    if (Number(pid) !== process.pid && args.join(' ').includes(home)) {
      try {
        process.kill(Number(pid), 'SIGTERM');
      } catch {
        // Gone already.
      }
    }
  }
}

/**
 * For each recorded hook, the delay to the host's event of the state it maps
 * to: the nearest such event not matched yet (an agent may run the user's
 * hooks and the application's side by side, so the event can come first; the
 * delay is then below zero). Printed by the suite.
 */
export function hookDelays(hooks: RecordedHook[], events: HostEvent[], mapping: Record<string, string>): { hook: string; eventType: string; delayMs: number | null }[] {
  const used = new Set<HostEvent>();
  return hooks
    .filter((hook) => mapping[hook.event])
    .map((hook) => {
      const eventType = mapping[hook.event];
      const candidates = events.filter((event) => event.eventType === eventType && !used.has(event) && Math.abs(event.at - hook.at) < 1_000);
      const nearest = candidates.sort((a, b) => Math.abs(a.at - hook.at) - Math.abs(b.at - hook.at))[0];
      if (nearest) used.add(nearest);
      return { hook: hook.event, eventType, delayMs: nearest ? nearest.at - hook.at : null };
    });
}

export function printDelays(agent: string, delays: ReturnType<typeof hookDelays>): void {
  for (const { hook, eventType, delayMs } of delays) console.log(`[test:agents] ${agent} ${hook} -> ${eventType}: ${delayMs === null ? 'no event' : `${delayMs} ms`} (target 500 ms)`);
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The two turns every program goes through: `run: echo hi` (a tool call that
 * runs at once), then `run: touch approved-file` (one that asks the user
 * first, answered with `answer`; a program that never asks runs it at once),
 * then the program's end by `exit` (a line typed, or keys pressed). Checks on
 * the way that the host says "permission" while the prompt is up, that the
 * terminal's binding in `terminalAgents.listByWorkspace` agrees after each
 * turn, during the prompt and after the end, and that the approved command ran.
 */
/** The binding the host lists for the terminal says what the events said: the agent's, live with that last event, or ended. */
async function expectBinding(run: RealAgentRun, agentId: string, expected: 'Stop' | 'PermissionRequest' | 'ended'): Promise<void> {
  const binding = await run.binding();
  const said = binding ? `${binding.agentId} ${binding.lastEventType}${binding.endedAt ? ' ended' : ''}` : 'no binding';
  const right = expected === 'ended' ? !binding || binding.endedAt !== undefined : binding?.agentId === agentId && binding.lastEventType === expected && binding.endedAt === undefined;
  if (!right) throw new Error(`terminalAgents.listByWorkspace says ${said} where the program is at ${expected}`);
}

export async function driveTwoTurns(
  run: RealAgentRun,
  options: {
    /** What the program shows once its input takes a prompt. */
    prompt: RegExp;
    answer?: string;
    exit: { type: string } | { press: string };
    /** Answers what the program asks at its start (a folder's trust, a review) and comes back at its prompt. */
    ready?: () => Promise<void>;
  },
): Promise<void> {
  const agentId = run.agent;
  // The wrapper's (or the program's own) report of the launch.
  await run.waitForEvent('Attached', { timeoutMs: 30_000, since: 0 });
  // A loaded machine starts the program late: nothing is typed before it shows its prompt.
  if (options.ready) await options.ready();
  else await run.waitForScreen(options.prompt);
  // What the program loads after its first screen (its hooks, its extensions) is in place.
  await settle(3000);
  // Each wait starts before the keys that cause its event, so an event the program sends at once is not missed.
  let mark = run.eventMark();
  await run.type('run: echo hi');
  await run.waitForEvent('Stop', { since: mark });
  await settle(1500);
  await expectBinding(run, agentId, 'Stop');
  mark = run.eventMark();
  await run.type('run: touch approved-file');
  if (options.answer !== undefined) {
    await run.waitForEvent('PermissionRequest', { since: mark });
    await settle(1000);
    // The prompt is still up: nothing has finished.
    if (run.states().at(-1) !== 'permission') throw new Error(`the host says ${run.states().at(-1)} while the program asks for permission`);
    await expectBinding(run, agentId, 'PermissionRequest');
    mark = run.eventMark();
    run.press(options.answer);
  }
  await run.waitForEvent('Stop', { since: mark });
  if (!existsSync(join(run.fixture.worktree, 'approved-file'))) throw new Error('the approved command did not run');
  await settle(1500);
  await expectBinding(run, agentId, 'Stop');
  mark = run.eventMark();
  if ('type' in options.exit) await run.type(options.exit.type);
  else run.press(options.exit.press);
  await run.waitForEvent('Detached', { timeoutMs: 30_000, since: mark });
  await settle(1000);
  await expectBinding(run, agentId, 'ended');
}

/** What OpenCode's runs in the suite leave out: the models list, its updates and language-server downloads, none of which loopback has. */
