/*
 * Checks which agent programs count as installed, using small script files in a temporary folder
 * and a search path made up of two directories. One directory plays the application's own bin
 * folder, which the lookup must leave out, and the other the user's.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { agentAvailability } from './agent-availability';

/**
 * Shared by the whole file and removed once at the end, so the cases only read what is set up in
 * it.
 */
const root = mkdtempSync(join(tmpdir(), 'agent-availability-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('which agent programs a host finds', () => {
  const appHome = join(root, 'app-home');
  const userBin = join(root, 'user-bin');
  // The application's own wrapper of claude sits in its bin folder; the real claude is not installed.
  program(join(appHome, 'bin'), 'claude');
  program(userBin, 'codex');
  // Mode 0o644 has no execute bit, so the file is on the path but does not count as a program.
  program(userBin, 'amp', 0o644);
  const absolute = program(join(root, 'opt'), 'my-agent');
  const env = { PATH: [join(appHome, 'bin'), userBin].join(':') };

  it.each([
    ['a wrapper of the application without its program', 'claude', false, 'npm install -g @anthropic-ai/claude-code'],
    ['a program on the search path', 'codex', true, 'npm install -g @openai/codex'],
    ['a file that may not run', 'amp', false, 'npm install -g @sourcegraph/amp'],
    ['a program by its path', absolute, true, null],
    ['an unknown program that is not there', 'nobody-has-this', false, null],
  ])('%s', (_name, command, installed, installCommand) => {
    expect(agentAvailability([{ id: 'a', command, presetId: 'custom' }], env, appHome)).toEqual([{ id: 'a', program: command, installed, installCommand }]);
  });

  it("counts the own agent as there, whose program is the application's own wrapper", () => {
    // The search path holds no "oskarn", so a plain lookup would fail; installed is true because
    // runsOskarnAgent is asked before findProgram.
    expect(agentAvailability([{ id: 'own', command: 'oskarn', presetId: 'oskarn' }], { PATH: userBin }, appHome)).toMatchObject([{ id: 'own', installed: true }]);
  });
});
