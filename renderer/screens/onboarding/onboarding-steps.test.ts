/*
 * Checks the onboarding decisions that need no window, by calling plain functions with literal
 * inputs. Tables of cases cover clone errors and the acquisition answer, while the step order, the
 * redirect rule and the GitHub tile's state are asserted directly. No state passes from one test
 * to the next, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { ACQUISITION_SOURCE_OTHER_MAX_LENGTH, buildAcquisitionSourceProperties, ghDownloadPage, ghState, needsOnboarding, neighbours, ONBOARDING_STEPS, REPOSITORY_ACCESS_FAILED, SSH_AUTH_FAILED, stepAt, toCloneError } from './onboarding-steps';

describe('clone failures', () => {
  // The HTTPS text matches two patterns, "could not read Username" and "terminal prompts
  // disabled"; either would do. The empty object becomes the text "{}", which matches none, so the
  // fallback message is expected.
  it.each([
    ['an SSH key refusal', new Error('Failed to clone repository: git@github.com: Permission denied (publickey).\nfatal: Could not read from remote repository.'), SSH_AUTH_FAILED, true],
    ['a private repository over HTTPS', new Error("Failed to clone repository: fatal: could not read Username for 'https://github.com': terminal prompts disabled"), REPOSITORY_ACCESS_FAILED, true],
    ['any other host error', new Error('Failed to clone repository: fatal: destination path exists'), 'Failed to clone repository: fatal: destination path exists', false],
    ['an error without text', {}, 'Failed to clone repository', false],
  ])('%s', (_, error, message, needsGhAuth) => {
    expect(toCloneError(error)).toEqual({ message, needsGhAuth });
  });
});

describe('the flow', () => {
  it('runs welcome, tools, mode, project, and finds a step by its path', () => {
    expect(ONBOARDING_STEPS.map((s) => s.path)).toEqual(['/onboarding/welcome', '/onboarding', '/onboarding/mode', '/onboarding/project']);
    expect(stepAt('/onboarding/')?.path).toBe('/onboarding');
    expect(stepAt('/onboarding/other')).toBeNull();
    const setup = stepAt('/onboarding')!;
    // Neighbours are found by object identity, so the step has to come from ONBOARDING_STEPS, as
    // stepAt returns it; setup sits at index 1, between 0 and 2.
    expect(neighbours(setup)).toEqual({ back: ONBOARDING_STEPS[0], next: ONBOARDING_STEPS[2] });
    expect(neighbours(ONBOARDING_STEPS[3]).next).toBeNull();
  });

  it('sends only a user the cloud marks as not onboarded', () => {
    expect(needsOnboarding({ onboardedAt: null })).toBe(true);
    expect(needsOnboarding({ onboardedAt: '2027-01-01T00:00:00.000Z' })).toBe(false);
    // A service that keeps no such mark sends nobody.
    expect(needsOnboarding({})).toBe(false);
    expect(needsOnboarding(null)).toBe(false);
  });

  it('reads the GitHub program state and its download page per platform', () => {
    // Being signed in is looked at before being installed, and an undefined answer means the check
    // has not come back yet.
    expect([undefined, { installed: true, authenticated: true }, { installed: true, authenticated: false }, { installed: false, authenticated: false }].map(ghState)).toEqual(['pending', 'ready', 'signed-out', 'missing']);
    expect(ghDownloadPage('MacIntel')).toBe('https://github.com/cli/cli/releases/latest');
    expect(ghDownloadPage('Linux x86_64')).toBe('https://cli.github.com/');
  });
});

describe('the acquisition answer', () => {
  // Trimmed, this is 199 x's, one emoji and "tail": 204 code points. The cut at 200 keeps the
  // emoji whole, whereas cutting by UTF-16 units would keep half of its surrogate pair.
  const long = `  ${'x'.repeat(ACQUISITION_SOURCE_OTHER_MAX_LENGTH - 1)}😀tail  `;
  it.each([
    ['no answer', { source: null, otherText: 'ignored' }, null],
    ['a source, its text ignored', { source: 'search', otherText: 'ignored' }, { source: 'search', is_ai_assistant: false, $set: { acquisition_source: 'search' }, $unset: ['acquisition_source_other'] }],
    ['an AI assistant', { source: 'claude', otherText: '' }, { source: 'claude', is_ai_assistant: true, $set: { acquisition_source: 'claude' }, $unset: ['acquisition_source_other'] }],
    ['"other" with only blanks clears the old text', { source: 'other', otherText: '   ' }, { source: 'other', is_ai_assistant: false, $set: { acquisition_source: 'other' }, $unset: ['acquisition_source_other'] }],
    ['"other" with text, trimmed', { source: 'other', otherText: '  a podcast ' }, { source: 'other', is_ai_assistant: false, other_text: 'a podcast', $set: { acquisition_source: 'other', acquisition_source_other: 'a podcast' } }],
    [
      '"other" with a long text, cut after trimming without halving a character',
      { source: 'other', otherText: long },
      { source: 'other', is_ai_assistant: false, other_text: `${'x'.repeat(ACQUISITION_SOURCE_OTHER_MAX_LENGTH - 1)}😀`, $set: { acquisition_source: 'other', acquisition_source_other: `${'x'.repeat(ACQUISITION_SOURCE_OTHER_MAX_LENGTH - 1)}😀` } },
    ],
  ] as const)('%s', (_, answer, expected) => {
    // The whole object is compared, so a stray other_text, or an $unset beside a kept text, fails
    // the case.
    expect(buildAcquisitionSourceProperties(answer)).toEqual(expected);
  });
});
