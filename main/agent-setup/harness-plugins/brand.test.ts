// The brand plugin through the stub terminal screen.
import { describe, expect, it, vi } from 'vitest';
import { startStubTui } from '../../../test-support/stub-harness';
import brand from '../../templates/oskarn-agent-brand-tui.mjs';

/**
 * The complete set of values expected after launch, compared with the stored settings in the tests
 * below.
 */
const SEVEN = {
  animations_enabled: false,
  tool_details_visibility: true,
  generic_tool_output_visibility: false,
  assistant_metadata_visibility: false,
  sidebar: 'hide',
  tips_hidden: true,
  dismissed_getting_started: true,
};

/** An element class of the screen, recording what it was made with. */
class Box {
  constructor(
    readonly ctx: unknown,
    readonly options: Record<string, unknown>,
  ) {}
}

describe('the brand plugin', () => {
  it('sets its seven settings at launch, writing only those that differ, and skips a rejected one', async () => {
    const screen = await startStubTui(brand, { stored: { sidebar: 'show', tips_hidden: true }, rejects: ['assistant_metadata_visibility'] });
    // Seven settings, less `tips_hidden`, which already has its value, less the rejected one,
    // leaves 5 writes. They go on after the start has returned, hence the wait.
    await vi.waitFor(() => expect(screen.writes.length).toBe(5));
    // The rejected key is absent from the store; toEqual treats an undefined property as a missing
    // one.
    expect(Object.fromEntries(screen.settings)).toEqual({ ...SEVEN, assistant_metadata_visibility: undefined });
    expect(screen.writes.map(([key]) => key)).not.toContain('tips_hidden');
    expect(brand.id).toBe('dedidode-brand');
  });

  it('waits for the settings store to load before writing', async () => {
    const screen = await startStubTui(brand, { loaded: false });
    await new Promise((r) => setTimeout(r, 100));
    // Values written before the store has loaded could not be compared with what the user has
    // stored.
    expect(screen.writes).toEqual([]);
    screen.load({ sidebar: 'show' });
    await vi.waitFor(() => expect(Object.fromEntries(screen.settings)).toEqual(SEVEN));
  });

  it('writes regardless once the store never says it loaded', async () => {
    const waits: number[] = [];
    // `ready` never turns true here. The injected wait only records its length and returns at
    // once, so 100 waits of 30 ms, 3 seconds in real use, cost the test no time.
    const kv = { ready: false, values: new Map<string, unknown>(), get: (k: string) => kv.values.get(k), set: (k: string, v: unknown) => void kv.values.set(k, v) };
    await brand.setDefaults(kv, async (ms) => void waits.push(ms));
    expect(waits).toEqual(new Array(100).fill(30));
    expect(Object.fromEntries(kv.values)).toEqual(SEVEN);
  });

  it('fills the logo slot with the wordmark made like the root\'s first child', async () => {
    // The plugin takes the element class from this child's constructor, so the mark must come out
    // as a Box.
    const screen = await startStubTui(brand, { rootChildren: [new Box(null, {})], theme: { background: '#000001', text: '#fffffe' } });
    const slot = screen.slots.get('home_logo');
    expect(slot?.order).toBe(0);
    const mark = slot?.render() as Box;
    expect(mark).toBeInstanceOf(Box);
    // The border has the background's colour, so its line blends in and the title is what shows.
    expect(mark.options).toMatchObject({ id: 'dedidode-wordmark', width: 21, height: 1, border: ['top'], borderColor: '#000001', title: ' Oskarn ', titleAlignment: 'center', fg: '#fffffe' });
  });

  // In the second row the object inherits a `constructor` that throws when called. The slot must
  // answer null then, not pass the error on to the screen.
  it.each([
    ['no child in the root', []],
    ['a child whose class fails', [Object.create({ constructor: function Broken() { throw new Error('no'); } })]],
  ])('leaves the logo slot empty with %s', async (_name, rootChildren) => {
    const screen = await startStubTui(brand, { rootChildren });
    expect(screen.slots.get('home_logo')?.render()).toBeNull();
  });
});
