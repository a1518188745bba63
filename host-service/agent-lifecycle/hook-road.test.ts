/*
 * Tests three parts that hook events pass through: the mapping of raw event names, the
 * per-terminal tokens and the once-only start of a linked task. The token tests work on real key
 * files in a temporary folder, while the task test replaces the cloud client with a stub that
 * records its calls and fails on demand.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudApiClient } from '../cloud/api-client';
import { mapEventType } from './event-types';
import { HookTokens, hookTokenKeyPath } from './hook-tokens';
import { LinkedTaskStarts } from './lifecycle-fan-out';

describe('mapEventType', () => {
  // The last rows pin the misses: `notification` differs from a known name only in case, and
  // `toString` would be found on a plain object's prototype but is not in a `Map`.
  it.each([
    ['UserPromptSubmit', 'Start'],
    ['post_tool_use_failure', 'Start'],
    ['pre_tool', 'Start'],
    // A pre-tool-use hook fires before every tool call, also those that run without asking.
    ['PreToolUse', 'Start'],
    ['preToolUse', 'Start'],
    ['pre_tool_use', 'Start'],
    ['Notification', 'PermissionRequest'],
    ['PermissionRequest', 'PermissionRequest'],
    // Copilot's CLI names its events in camel case.
    ['sessionStart', 'Attached'],
    ['userPromptSubmitted', 'Start'],
    ['permissionRequest', 'PermissionRequest'],
    ['postToolUse', 'Start'],
    ['agentStop', 'Stop'],
    ['sessionEnd', 'Detached'],
    ['Interrupt', 'Stop'],
    ['post_agent_turn', 'Stop'],
    ['StopFailure', 'Failed'],
    ['notification', undefined],
    ['SubagentStop', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%s maps to %s', (raw, type) => {
    expect(mapEventType(raw)).toBe(type);
  });
});

describe('hook tokens', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('are stable for a terminal across host processes, differ between terminals, and keep their key private', () => {
    dir = mkdtempSync(join(tmpdir(), 'hook-tokens-'));
    const first = new HookTokens(hookTokenKeyPath(dir));
    const token = first.tokenFor('term-a');
    // A second instance has no key in memory, so it must read the file that the first `tokenFor`
    // wrote; that stands in for a host restart.
    const later = new HookTokens(hookTokenKeyPath(dir));
    expect(later.verify('term-a', token)).toBe(true);
    expect(later.verify('term-b', token)).toBe(false);
    // One character short: `timingSafeEqual` throws on unequal lengths, so this passes only
    // because `verify` compares the lengths first.
    expect(later.verify('term-a', token.slice(1))).toBe(false);
    expect(later.verify('term-a', undefined)).toBe(false);
    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(statSync(hookTokenKeyPath(dir)).mode & 0o777).toBe(0o600);
  });

  it('never replace a key file that holds no key', () => {
    dir = mkdtempSync(join(tmpdir(), 'hook-tokens-'));
    writeFileSync(hookTokenKeyPath(dir), 'not a key');
    // The constructor does not touch the file; the key is read, and refused, on the first
    // `tokenFor`.
    expect(() => new HookTokens(hookTokenKeyPath(dir!)).tokenFor('t')).toThrow(/does not hold a key/);
  });
});

describe('marking a linked task started', () => {
  it('asks the cloud once per task, and again after a failed request', async () => {
    const calls: unknown[] = [];
    let fail = true;
    const api = {
      mutation: async (path: string, input: unknown) => {
        calls.push([path, input]);
        if (fail) throw new Error('offline');
        return {};
      },
    } as unknown as CloudApiClient;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tasks = new LinkedTaskStarts();
    tasks.markStarted(api, 'task-1');
    tasks.markStarted(api, 'task-1');
    // Lets the rejection handler run, which removes the mark. Without this pause the next pair
    // would find the task still marked and send nothing.
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    tasks.markStarted(api, 'task-1');
    tasks.markStarted(api, 'task-1');
    await new Promise((r) => setTimeout(r, 0));
    // Four calls give two requests: the first of each pair marks the task at once, so the second
    // returns early.
    expect(calls).toEqual([
      ['task.start', { id: 'task-1' }],
      ['task.start', { id: 'task-1' }],
    ]);
    vi.restoreAllMocks();
  });
});
