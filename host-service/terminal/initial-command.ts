// Typing a new terminal's initial command once its shell is ready: the wait
// for the shell-ready marker (with evidence per shell of whether it arrives),
// long commands and fish prompts staged in private files, echo verification
// for shells without a marker, and the typing itself.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildFishPromptCommandString,
  parsePromptHeredocCommand,
  type ParsedPromptHeredocCommand,
} from '../../chunks/agent-integrations/prompt-command';
import { fishSingleQuote } from '../../chunks/shell-integration/managed-commands';
import { createScanState, scanForShellReady, SHELL_READY_TIMEOUT_MS, takeHeldBytes, type ShellReadyScanState } from '../../chunks/shell-integration/ready-marker';
import { singleQuote } from '../../chunks/shell-quote';
import {
  echoProbeFor,
  GRACE_ECHO_QUIET_MS,
  textAsByteChars,
  waitForCommandEcho,
  waitForOutputQuiescence,
  type EchoObservable,
} from './command-echo';
import { getShellReadyEvidenceDir, loadEvidence, recordShellReadyMarkerEvidence } from './shell-ready-evidence';

/** Commands longer than this (UTF-8 bytes) are staged in a script and the shell is told to run it. */
export const MAX_TYPED_INITIAL_COMMAND_BYTES = 1024;
/** Pause between typing a command and the carriage return that submits it. */
export const INITIAL_COMMAND_ENTER_DELAY_MS = 40;
/** Retypes (after clearing the line) when an echo comes back mangled. */
export const GRACE_ECHO_MAX_RETYPES = 2;
/** Quiet output that counts as "the shell is waiting" for a shell without a marker. */
export const UNGATED_QUIESCENT_MS = 300;
export const UNGATED_QUIESCENCE_CAP_MS = 3000;
export const UNGATED_ECHO_WINDOW_MS = 1500;
/** After a time-out, how long from the terminal's creation a late marker is still noticed. */
export const LATE_MARKER_OBSERVATION_MS = 60_000;
/** The shortened wait of a shell whose marker has been seen to go missing. */
export const MISSING_MARKER_GRACE_MS = 1500;
export const FISH_PROMPT_STAGE_FAILED_NOTICE = '\r\n[Oskarn] Could not stage the prompt for fish, so the agent was not started.\r\n';

const CTRL_U = '\x15';
const CR = '\r';

export type ShellReadyState = 'pending' | 'ready' | 'timed_out' | 'unsupported' | 'cancelled';

/** What the shell-ready wait and the command delivery use of a terminal record. */
export interface ShellReadySession extends EchoObservable {
  terminalId: string;
  createdAt: number;
  launchShellName: string;
  outputSeq: number;
  exited: boolean;
  shellReadyState: ShellReadyState;
  /** Resolves with the state the wait ended in. */
  shellReadyPromise: Promise<ShellReadyState>;
  shellReadyResolve: (state: ShellReadyState) => void;
  shellReadyTimer: NodeJS.Timeout | null;
  scanState: ShellReadyScanState;
  /** Looks for a marker that comes after the time-out, without changing the output. */
  lateScanState: ShellReadyScanState;
  usedMissingMarkerGrace: boolean;
  lateMarkerRecorded: boolean;
  initialCommandQueued: boolean;
  pty: { writeOrThrow(text: string): void };
}

/** How the delivery reaches the rest of the host: the registry check and the record's output path. */
export interface ShellReadyHost<S extends ShellReadySession = ShellReadySession> {
  /** Whether the registry still maps the record's id to this record. */
  isCurrent(session: S): boolean;
  /** Delivers bytes as the terminal's output (mode tracker, ring, sockets). */
  deliverOutput(session: S, bytes: Buffer): void;
}

/** The fields of a record's shell-ready wait before it starts. */
export function initialShellReadyFields(): Pick<
  ShellReadySession,
  | 'shellReadyState'
  | 'shellReadyPromise'
  | 'shellReadyResolve'
  | 'shellReadyTimer'
  | 'scanState'
  | 'lateScanState'
  | 'usedMissingMarkerGrace'
  | 'lateMarkerRecorded'
  | 'initialCommandQueued'
  | 'echoProbe'
> {
  return {
    shellReadyState: 'unsupported',
    shellReadyPromise: Promise.resolve('unsupported'),
    shellReadyResolve: () => {},
    shellReadyTimer: null,
    scanState: createScanState(),
    lateScanState: createScanState(),
    usedMissingMarkerGrace: false,
    lateMarkerRecorded: false,
    initialCommandQueued: false,
    echoProbe: null,
  };
}

/**
 * Starts the wait for a new terminal: "pending" with a time-out when the
 * shell's launch prints the ready marker (shortened when the marker is known
 * to go missing for that shell), else "unsupported" and already over.
 */
export function startShellReadyWait<S extends ShellReadySession>(session: S, expectsMarker: boolean, host: ShellReadyHost<S>, timeoutMs = SHELL_READY_TIMEOUT_MS): void {
  session.scanState = createScanState();
  session.lateScanState = createScanState();
  if (!expectsMarker) {
    session.shellReadyState = 'unsupported';
    session.shellReadyPromise = Promise.resolve('unsupported');
    session.shellReadyResolve = () => {};
    return;
  }
  session.shellReadyState = 'pending';
  session.shellReadyPromise = new Promise<ShellReadyState>((resolve) => {
    session.shellReadyResolve = resolve;
  });
  const missing = loadEvidence(getShellReadyEvidenceDir())[session.launchShellName] === 'missing';
  session.usedMissingMarkerGrace = missing;
  session.shellReadyTimer = setTimeout(() => resolveShellReady(session, 'timed_out', host), missing ? Math.min(MISSING_MARKER_GRACE_MS, timeoutMs) : timeoutMs);
  session.shellReadyTimer.unref();
}

/** Ends a pending wait: held-back bytes are delivered, evidence recorded, waiters released. */
export function resolveShellReady<S extends ShellReadySession>(session: S, state: Exclude<ShellReadyState, 'pending' | 'unsupported'>, host: ShellReadyHost<S>): void {
  if (session.shellReadyState !== 'pending') return;
  session.shellReadyState = state;
  if (session.shellReadyTimer) clearTimeout(session.shellReadyTimer);
  session.shellReadyTimer = null;
  const held = takeHeldBytes(session.scanState);
  if (held.length > 0 && state !== 'cancelled') host.deliverOutput(session, held);
  if (state === 'ready') recordShellReadyMarkerEvidence(session.launchShellName, 'delivered');
  else if (state === 'timed_out' && session.outputSeq > 0) recordShellReadyMarkerEvidence(session.launchShellName, 'missing');
  session.shellReadyResolve(state);
}

/** Ends the wait of a terminal that exited, was disposed or failed its replay; nothing will be typed. */
export function cancelShellReadyWait<S extends ShellReadySession>(session: S, host: ShellReadyHost<S>): void {
  resolveShellReady(session, 'cancelled', host);
}

/**
 * Step of the output path: while the wait is pending, the marker is removed
 * from the chunk (a possible partial marker held back) and a match ends the
 * wait as ready; after a time-out, a late marker is still noticed (the chunk
 * then passes unchanged). Answers what is left of the chunk.
 */
export function scanOutputForShellReady<S extends ShellReadySession>(session: S, chunk: Buffer, host: ShellReadyHost<S>, now = Date.now()): Buffer {
  if (session.shellReadyState === 'pending') {
    const { output, matched } = scanForShellReady(session.scanState, chunk);
    if (matched) resolveShellReady(session, 'ready', host);
    return output;
  }
  if (session.shellReadyState === 'timed_out' && !session.lateMarkerRecorded && now - session.createdAt <= LATE_MARKER_OBSERVATION_MS) {
    if (scanForShellReady(session.lateScanState, chunk).matched) {
      session.lateMarkerRecorded = true;
      recordShellReadyMarkerEvidence(session.launchShellName, 'delivered');
    }
  }
  return chunk;
}

/** "dedidode-launch-<safeId>-<hex>" from the terminal id: letters, digits, "_" and "-" only, at most 60 of them. */
function stagedFileStem(terminalId: string): string {
  const safeId = terminalId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);
  return `${safeId}-${randomBytes(4).toString('hex')}`;
}

function writePrivateFile(path: string, text: string): void {
  // "wx": an existing file is an error, so nobody else's file is ever written.
  writeFileSync(path, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
}

/** The line that makes the shell run a staged script in itself, as if its lines had been typed. */
export function stagedScriptLaunchLine(shellName: string, scriptPath: string): string {
  return shellName === 'fish' ? `source ${fishSingleQuote(scriptPath)}` : `. ${singleQuote(scriptPath)}`;
}

/** Stages a long command as a script that deletes itself when run; throws when the file cannot be made. */
export function stageInitialCommandScript(session: Pick<ShellReadySession, 'terminalId' | 'launchShellName'>, commandText: string, dir = tmpdir()): { typedLine: string; scriptPath: string } {
  const scriptPath = join(dir, `dedidode-launch-${stagedFileStem(session.terminalId)}.sh`);
  writePrivateFile(scriptPath, `command rm -f -- ${singleQuote(scriptPath)}\n${commandText}\n`);
  return { typedLine: stagedScriptLaunchLine(session.launchShellName, scriptPath), scriptPath };
}

/** Stages a here-document prompt in a file that the fish form reads (and deletes); throws when the file cannot be made. */
export function stageFishPromptTransport(session: Pick<ShellReadySession, 'terminalId'>, parsed: ParsedPromptHeredocCommand, dir = tmpdir()): { commandText: string; promptPath: string } {
  const promptPath = join(dir, `dedidode-launch-prompt-${stagedFileStem(session.terminalId)}.txt`);
  writePrivateFile(promptPath, `${parsed.prompt}\n`);
  const commandText = buildFishPromptCommandString({
    command: parsed.command,
    suffix: parsed.transport === 'argv' ? parsed.suffix : undefined,
    transport: parsed.transport,
    promptFilePath: promptPath,
  });
  return { commandText, promptPath };
}

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Options the tests use to stage files elsewhere. */
export interface InitialCommandOptions {
  stagingDir?: string;
}

/**
 * Queues the terminal's initial command (once per record): it is typed when
 * the shell-ready wait ends, unless the terminal went away meanwhile.
 */
export function queueInitialCommand<S extends ShellReadySession>(session: S, initialCommand: string, host: ShellReadyHost<S>, options: InitialCommandOptions = {}): void {
  if (session.initialCommandQueued || session.exited) return;
  session.initialCommandQueued = true;
  const command = initialCommand.replace(/[\r\n]+$/, '');
  const isDefunct = () => session.exited || session.shellReadyState === 'cancelled' || !host.isCurrent(session);
  void session.shellReadyPromise.then(() => deliverInitialCommand(session, command, host, isDefunct, options)).catch((error: unknown) => {
    console.error(`[terminal] initial command delivery failed for ${session.terminalId}:`, error);
  });
}

async function deliverInitialCommand<S extends ShellReadySession>(session: S, command: string, host: ShellReadyHost<S>, isDefunct: () => boolean, options: InitialCommandOptions): Promise<void> {
  if (isDefunct()) return;
  const staged: string[] = [];
  const dropStagedFiles = () => {
    for (const path of staged.splice(0)) {
      try {
        rmSync(path, { force: true });
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  };
  let text = command;

  if (session.launchShellName === 'fish') {
    const parsed = parsePromptHeredocCommand(text);
    if (parsed) {
      let stagedPrompt: { commandText: string; promptPath: string } | null = null;
      try {
        stagedPrompt = stageFishPromptTransport(session, parsed, options.stagingDir);
      } catch (error) {
        console.error('[terminal] failed to stage fish prompt file; aborting agent launch', { terminalId: session.terminalId, error });
      }
      if (!stagedPrompt) {
        host.deliverOutput(session, Buffer.from(FISH_PROMPT_STAGE_FAILED_NOTICE, 'utf8'));
        return;
      }
      staged.push(stagedPrompt.promptPath);
      text = stagedPrompt.commandText;
    }
  }

  if (Buffer.byteLength(text, 'utf8') > MAX_TYPED_INITIAL_COMMAND_BYTES) {
    try {
      const script = stageInitialCommandScript(session, text, options.stagingDir);
      staged.push(script.scriptPath);
      text = script.typedLine;
    } catch (error) {
      console.error('[terminal] failed to stage long initial command; typing it', { terminalId: session.terminalId, error });
    }
  }

  const probe = echoProbeFor(text);
  if (session.shellReadyState === 'timed_out' && session.usedMissingMarkerGrace && probe) {
    await typeWithEchoVerification(session, text, probe, dropStagedFiles, isDefunct);
    return;
  }
  if (session.shellReadyState === 'unsupported') {
    await typeInitialCommandUngated(session, text, probe, dropStagedFiles, isDefunct);
    return;
  }
  if (!tryType(session, text)) {
    dropStagedFiles();
    return;
  }
  await delay(INITIAL_COMMAND_ENTER_DELAY_MS);
  if (isDefunct() || !tryType(session, CR)) dropStagedFiles();
}

function tryType(session: ShellReadySession, text: string): boolean {
  try {
    session.pty.writeOrThrow(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Typing into a shell without a ready marker: wait for its output to pause,
 * type, and (with a probe) check the echo, clearing the line and typing again
 * when it came back mangled; then submit.
 */
export async function typeInitialCommandUngated(
  session: ShellReadySession,
  typedText: string,
  probe: string | null,
  dropStagedFiles: () => void,
  isDefunct: () => boolean,
): Promise<void> {
  const expectedRemainder = probe ? textAsByteChars(typedText).slice(probe.length) : '';
  const attempts = probe ? 1 + GRACE_ECHO_MAX_RETYPES : 1;
  for (let attempt = 0; attempt < attempts; attempt++) {
    await waitForOutputQuiescence(session, UNGATED_QUIESCENT_MS, UNGATED_QUIESCENCE_CAP_MS);
    if (isDefunct()) return dropStagedFiles();
    if (attempt > 0 && !tryType(session, CTRL_U)) return dropStagedFiles();
    const echoed = probe ? waitForCommandEcho(session, probe, UNGATED_ECHO_WINDOW_MS, { quietMs: INITIAL_COMMAND_ENTER_DELAY_MS, expectedRemainder }) : null;
    if (!tryType(session, typedText)) {
      if (echoed) session.echoProbe = null;
      return dropStagedFiles();
    }
    if (!echoed) break;
    if (await echoed) {
      if (isDefunct()) return dropStagedFiles();
      if (!tryType(session, CR)) dropStagedFiles();
      return;
    }
  }
  await delay(INITIAL_COMMAND_ENTER_DELAY_MS);
  if (isDefunct()) return dropStagedFiles();
  if (!tryType(session, CR)) dropStagedFiles();
}

/** After a shortened wait: type, check the echo (retyping after Ctrl-U when mangled), submit. */
async function typeWithEchoVerification(session: ShellReadySession, typedText: string, probe: string, dropStagedFiles: () => void, isDefunct: () => boolean): Promise<void> {
  const expectedRemainder = textAsByteChars(typedText).slice(probe.length);
  for (let attempt = 0; attempt <= GRACE_ECHO_MAX_RETYPES; attempt++) {
    if (isDefunct()) return dropStagedFiles();
    if (attempt > 0 && !tryType(session, CTRL_U)) return dropStagedFiles();
    const echoed = waitForCommandEcho(session, probe, UNGATED_ECHO_WINDOW_MS, { quietMs: GRACE_ECHO_QUIET_MS, expectedRemainder });
    if (!tryType(session, typedText)) {
      session.echoProbe = null;
      return dropStagedFiles();
    }
    if (await echoed) break;
  }
  if (isDefunct()) return dropStagedFiles();
  if (!tryType(session, CR)) dropStagedFiles();
}
