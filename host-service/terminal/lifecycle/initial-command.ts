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
} from '../../../chunks/agent-integrations/prompt-command';
import { fishSingleQuote } from '../../../chunks/shell-integration/managed-commands';
import { SHELL_READY_TIMEOUT_MS } from '../../../chunks/shell-integration/ready-marker';
import { singleQuote } from '../../../chunks/shell-quote';
import {
  echoProbeFor,
  GRACE_ECHO_QUIET_MS,
  textAsByteChars,
  waitForCommandEcho,
  waitForOutputQuiescence,
} from './command-echo';
import { getShellReadyEvidenceDir, loadEvidence } from './shell-ready-evidence';
import type { ShellReadyWaitOptions } from '../session/shell-ready-wait';
import type { TerminalSessionRecord } from '../session/terminal-session-record';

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
/** The shortened wait of a shell whose marker has been seen to go missing. */
export const MISSING_MARKER_GRACE_MS = 1500;
export const FISH_PROMPT_STAGE_FAILED_NOTICE = '\r\n[Oskarn] Could not stage the prompt for fish, so the agent was not started.\r\n';

const CTRL_U = '\x15';

/** What typing needs of a record: its PTY and its output-observer slot. */
type TypingTarget = Pick<TerminalSessionRecord, 'pty' | 'echoProbe' | 'setEchoProbe'>;
const CR = '\r';

/** The options of a new terminal's shell-ready wait: shortened for a shell whose marker has been seen to go missing. */
export function shellReadyWaitOptionsFor(shellName: string, expectsMarker: boolean, timeoutMs = SHELL_READY_TIMEOUT_MS): ShellReadyWaitOptions {
  const shortened = expectsMarker && loadEvidence(getShellReadyEvidenceDir())[shellName] === 'missing';
  return { expectsMarker, timeoutMs: shortened ? Math.min(MISSING_MARKER_GRACE_MS, timeoutMs) : timeoutMs, shortened };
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
export function stageInitialCommandScript(session: Pick<TerminalSessionRecord, 'terminalId' | 'launchShellName'>, commandText: string, dir = tmpdir()): { typedLine: string; scriptPath: string } {
  const scriptPath = join(dir, `dedidode-launch-${stagedFileStem(session.terminalId)}.sh`);
  writePrivateFile(scriptPath, `command rm -f -- ${singleQuote(scriptPath)}\n${commandText}\n`);
  return { typedLine: stagedScriptLaunchLine(session.launchShellName, scriptPath), scriptPath };
}

/** Stages a here-document prompt in a file that the fish form reads (and deletes); throws when the file cannot be made. */
export function stageFishPromptTransport(session: Pick<TerminalSessionRecord, 'terminalId'>, parsed: ParsedPromptHeredocCommand, dir = tmpdir()): { commandText: string; promptPath: string } {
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
export function queueInitialCommand(session: TerminalSessionRecord, initialCommand: string, options: InitialCommandOptions = {}): void {
  if (!session.claimInitialCommand()) return;
  const command = initialCommand.replace(/[\r\n]+$/, '');
  const isDefunct = () => session.exited || session.daemonLost || session.shellReadyState === 'cancelled' || !session.registry.isCurrent(session);
  void session.shellReadyPromise.then(() => deliverInitialCommand(session, command, isDefunct, options)).catch((error: unknown) => {
    console.error(`[terminal] initial command delivery failed for ${session.terminalId}:`, error);
  });
}

async function deliverInitialCommand(session: TerminalSessionRecord, command: string, isDefunct: () => boolean, options: InitialCommandOptions): Promise<void> {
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
        session.handleOutput(Buffer.from(FISH_PROMPT_STAGE_FAILED_NOTICE, 'utf8'));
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

function tryType(session: TypingTarget, text: string): boolean {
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
  session: TypingTarget,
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
      if (echoed) session.setEchoProbe(null);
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
async function typeWithEchoVerification(session: TypingTarget, typedText: string, probe: string, dropStagedFiles: () => void, isDefunct: () => boolean): Promise<void> {
  const expectedRemainder = textAsByteChars(typedText).slice(probe.length);
  for (let attempt = 0; attempt <= GRACE_ECHO_MAX_RETYPES; attempt++) {
    if (isDefunct()) return dropStagedFiles();
    if (attempt > 0 && !tryType(session, CTRL_U)) return dropStagedFiles();
    const echoed = waitForCommandEcho(session, probe, UNGATED_ECHO_WINDOW_MS, { quietMs: GRACE_ECHO_QUIET_MS, expectedRemainder });
    if (!tryType(session, typedText)) {
      session.setEchoProbe(null);
      return dropStagedFiles();
    }
    if (await echoed) break;
  }
  if (isDefunct()) return dropStagedFiles();
  if (!tryType(session, CR)) dropStagedFiles();
}
