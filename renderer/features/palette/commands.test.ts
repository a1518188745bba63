/*
 * Exercises the palette's command model without rendering anything: small made-up commands and
 * providers go in, and scores, section order, registry order and the effects of a run are
 * compared. The toast and the analytics call are replaced by spies, which are the only way a run's
 * outcome is seen here. The provider registry is state of the imported module and outlives a test,
 * so a test that registers providers must take them out again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factories need the spies to
 * exist when they run.
 */
const toastError = vi.hoisted(() => vi.fn());
const tracked = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: toastError } }));
vi.mock('../../platform/telemetry/analytics', () => ({ track: tracked }));

const { collectActiveCommands, executeCommand, getProviders, rankSections, registerCommandProvider, registerRankedCommandProvider, SCORE, scoreCommand } = await import('./commands');
type Command = import('./commands').Command;
type CommandContext = import('./commands').CommandContext;

/**
 * Only the workspace is read on the paths tested here; null puts the navigation section first.
 */
const context = { workspace: null } as unknown as CommandContext;
/**
 * A text title skips the message catalogue, and the fields come last so that a test can override
 * the section.
 */
const cmd = (id: string, title: string, fields: Partial<Command> = {}): Command => ({ id, title: { text: title }, section: 'navigation', ...fields });

beforeEach(() => {
  toastError.mockReset();
  tracked.mockReset();
});

// Each row must miss all the tiers above its own, since the first that fits decides. "Reopen" has
// no word beginning with "open", so it falls to the substring tier; "lay pan" needs "layout" from
// the keywords and "panel" from the title.
describe('scoring a command', () => {
  it.each<[string, Command, string, number]>([
    ['empty query', cmd('a', 'Anything'), '  ', 1],
    ['exact title', cmd('a', 'Open settings'), 'open settings', SCORE.TITLE_EXACT],
    ['title prefix', cmd('a', 'Open settings'), 'open set', SCORE.TITLE_PREFIX],
    ['word prefix', cmd('a', 'Show open tabs'), 'open', SCORE.TITLE_WORD_PREFIX],
    ['all query words begin title words', cmd('a', 'Settings open'), 'open set', SCORE.TITLE_ALL_TOKENS],
    ['substring', cmd('a', 'Reopen'), 'open', SCORE.TITLE_SUBSTRING],
    ['keyword prefix', cmd('a', 'Preferences', { keywords: ['settings panel'] }), 'pan', SCORE.KEYWORD_PREFIX],
    ['words over title and keywords', cmd('a', 'Open panel', { keywords: ['layout'] }), 'lay pan', SCORE.ALL_TOKENS],
    ['accents and case', cmd('a', 'Écran'), 'ecr', SCORE.TITLE_PREFIX],
    ['no match', cmd('a', 'Open settings'), 'zzz', 0],
  ])('%s', (_name, command, query, score) => {
    expect(scoreCommand(command, query)).toBe(score);
  });
});

describe('the commands of the context', () => {
  it('keeps the first provider of an id, unless its when hides it, and orders sections by the section order', () => {
    // The hidden "y" doesn't claim its id, because `when` is checked before the id is taken, so
    // the second provider's "y" appears. "Orphan" is dropped since its section is not in the
    // section order.
    const sections = collectActiveCommands(
      [
        { provide: () => [cmd('x', 'First x'), cmd('y', 'Hidden y', { when: () => false }), cmd('h', 'Help', { section: 'help' })] },
        { provide: () => [cmd('x', 'Second x'), cmd('y', 'Second y'), cmd('z', 'Orphan', { section: 'nowhere' })] },
      ],
      context,
    );
    expect(sections.map((s) => [s.id, s.commands.map((c) => (c.title as { text: string }).text)])).toEqual([
      ['navigation', ['First x', 'Second y']],
      ['help', ['Help']],
    ]);
  });

  it('ranks sections by their best command and drops sections without a match; an empty query keeps the order', () => {
    const sections = [
      { id: 'navigation', label: 'commandPalette.navigation' as const, commands: [cmd('a', 'Reopen tab'), cmd('b', 'Close all')] },
      { id: 'help', label: 'commandPalette.help' as const, commands: [cmd('c', 'Open docs')] },
      { id: 'settings', label: 'settings.settings' as const, commands: [cmd('d', 'Nothing here')] },
    ];
    expect(rankSections(sections, '')).toEqual(sections);
    // "Open docs" scores 90 as a prefix and "Reopen tab" 60 as a substring, so help passes
    // navigation although it came later.
    const ranked = rankSections(sections, 'open');
    expect(ranked.map((s) => s.id)).toEqual(['help', 'navigation']);
    expect(ranked[1].commands.map((c) => c.id)).toEqual(['a']);
  });
});

describe('the provider registry', () => {
  it('asks a provider of a lower rank first, else in registration order, and takes out only the one unregistered', () => {
    const early = { provide: () => [cmd('x', 'Early x')] };
    const plain = { provide: () => [cmd('x', 'Plain x')] };
    const ranked = { provide: () => [cmd('x', 'Ranked x')] };
    const removePlain = registerCommandProvider(plain);
    const removeEarly = registerCommandProvider(early);
    const removeRanked = registerRankedCommandProvider(ranked, -1);
    // Ranks 0, 0 and -1 sort to the ranked provider first; the two equal ones keep their
    // registration order.
    expect(getProviders()).toEqual([ranked, plain, early]);
    expect(collectActiveCommands(getProviders(), context)[0].commands.map((c) => (c.title as { text: string }).text)).toEqual(['Ranked x']);
    removeRanked();
    expect(getProviders()).toEqual([plain, early]);
    removePlain();
    removeEarly();
    expect(getProviders()).toEqual([]);
  });
});

describe('running a command', () => {
  it('records the run, and turns a failure into a toast naming the command', async () => {
    // The await itself is part of the check: a rejection that escaped executeCommand would fail
    // the test here.
    await executeCommand(cmd('f', 'Failing one', { run: async () => Promise.reject(new Error('broke')) }), context);
    expect(tracked).toHaveBeenCalledWith('command_run', { commandId: 'f', section: 'navigation' });
    expect(toastError).toHaveBeenCalledWith('Failing one failed: broke');
    await executeCommand(cmd('n', 'No run'), context);
    // The second run is recorded although the command has nothing to run, while the toast count
    // stays at one.
    expect(tracked).toHaveBeenCalledTimes(2);
    expect(toastError).toHaveBeenCalledTimes(1);
  });
});
