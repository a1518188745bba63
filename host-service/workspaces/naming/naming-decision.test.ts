/*
 * Runs `decideNaming` over a table of cases. A row overrides fields of a shared base input and
 * states the complete decision it expects. The base is a first attempt with an agent, no reply yet
 * and a renamable branch, so a row shows only what makes its case different. Attempt 3 equals
 * `MAX_NAMING_ATTEMPTS`, which is why those rows no longer expect `pending`.
 */
import { describe, expect, it } from 'vitest';
import { decideNaming } from './naming-decision';

const names = (over: Partial<{ title: string; branchName: string; vague: boolean }> = {}) => ({ title: 'Fix login', branchName: 'fix-login', vague: false, ...over });
/**
 * The title taken from this prompt is its first line, "Fix the login page", which differs from the
 * generated "Fix login", so an expected title also tells which source was used.
 */
const base = { canRenameBranch: true, attempt: 1, hasAgent: true, hasAgentReply: false, prompt: 'Fix the login page\nplease' };

describe('decideNaming', () => {
  // Pending and giving up both hang on whether another attempt can follow. With no names, attempt
  // 2 stays pending, while attempt 3, or attempt 1 without an agent, gives up.
  it.each([
    ['names and a renamable branch', { names: names() }, { title: 'Fix login', branchName: 'fix-login', pending: false, gaveUp: false }],
    ['a kept or pushed branch', { names: names(), canRenameBranch: false }, { title: 'Fix login', branchName: null, pending: false, gaveUp: false }],
    ['names without a branch name', { names: names({ branchName: '' }) }, { title: 'Fix login', branchName: null, pending: false, gaveUp: false }],
    ['vague names before the reply', { names: names({ vague: true }) }, { title: 'Fix login', branchName: null, pending: true, gaveUp: false }],
    ['vague names after the reply', { names: names({ vague: true }), hasAgentReply: true, attempt: 2 }, { title: 'Fix login', branchName: 'fix-login', pending: false, gaveUp: false }],
    ['vague names on the last attempt', { names: names({ vague: true }), attempt: 3 }, { title: 'Fix login', branchName: 'fix-login', pending: false, gaveUp: false }],
    ['no names on attempt 1', { names: null }, { title: 'Fix the login page', branchName: null, pending: true, gaveUp: false }],
    ['no answer to the rename test on attempt 1', { names: names(), canRenameBranch: null }, { title: 'Fix the login page', branchName: null, pending: true, gaveUp: false }],
    ['no names later', { names: null, attempt: 2 }, { title: null, branchName: null, pending: true, gaveUp: false }],
    ['no names on the last attempt', { names: null, attempt: 3 }, { title: null, branchName: null, pending: false, gaveUp: true }],
    ['no names and no agent to try again', { names: null, hasAgent: false }, { title: 'Fix the login page', branchName: null, pending: false, gaveUp: true }],
    ['vague names and no agent', { names: names({ vague: true }), hasAgent: false }, { title: 'Fix login', branchName: 'fix-login', pending: false, gaveUp: false }],
  ])('%s', (_case, over, expected) => expect(decideNaming({ ...base, ...over })).toEqual(expected));
});
