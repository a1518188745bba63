// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultTerminalAppearance } from '../appearance/terminal-appearance';
import type { TerminalRuntime } from '../runtime/terminal-runtime';
import { TERMINAL_BUFFER_KEY_PREFIX, TERMINAL_SEQ_KEY_PREFIX, loadPersistedSeqAnchor, persistSeqAnchor } from '../runtime/terminal-storage';
import { selectRuntimesToEvict, TerminalRuntimeRegistryImpl, type RuntimeOps, type TerminalRuntimeEntry } from './terminal-runtime-registry';

// The emulator and its add-ons are not needed: the tests give the registry stand-in runtimes.
vi.mock('../runtime/terminal-runtime', () => {
  // Each operation throws, so one that the harness does not override fails the test at its first
  // call instead of passing unnoticed.
  const unused = () => {
    throw new Error('the test gives its own runtime operations');
  };
  // The registry module builds the window's registry as it loads, and that constructor reads every
  // one of these names. Vitest throws when code reads an export the factory did not return, so an
  // operation added to the constructor's list has to be added here too.
  return { createRuntime: unused, attachToContainer: unused, leaveContainer: unused, settleParkedWrapper: unused, trimParkedHistory: unused, tryPersistRuntimeState: unused, updateRuntimeAppearance: unused, disposeRuntime: unused };
});

const appearance = getDefaultTerminalAppearance();

/** A runtime without an emulator: its screen is a text, its parser finishes writes when the test says. */
interface FakeRuntime {
  terminalId: string;
  /**
   * What both the serializer and the store give as this view's content; a test sets it directly
   * instead of writing output.
   */
  screen: string;
  initialBuffer: string | undefined;
  /**
   * The registry takes the stored stream position only for 'restored', and treats 'seeded' and
   * 'restored' alike as an emulator that already had content.
   */
  initialContent: 'none' | 'seeded' | 'restored';
  container: HTMLElement | null;
  /**
   * The registry reads `pending` to tell whether a stored screen is complete; `queued` holds one
   * callback for the moment the count is back at 0.
   */
  gate: { pending: number; queued: (() => void) | null };
  imagePasteOverride: unknown;
  disposed: 'clear' | 'preserve' | null;
  /** Its history trimmed while parked: with its screen stored by then, or not. */
  trimmed: 'after its store' | 'before its store' | null;
  bufferType: 'normal' | 'alternate';
  bufferListeners: (() => void)[];
  /**
   * One function per write still being parsed, oldest first; a test calls `shift()!()` to let the
   * parser finish one.
   */
  pendingWrites: (() => void)[];
  terminal: unknown;
  serializeAddon: { serialize(): string };
}

/**
 * Builds a registry on fake runtimes, with a cap of 2 unless the test gives another. Time moves
 * only when the test says: `frame()` runs the delayed stores, `settle()` lets the queued eviction
 * pass run, and `pendingWrites` finishes parsing.
 */
function harness(options: { cap?: number } = {}) {
  const runtimes: FakeRuntime[] = [];
  let storageFull = false;
  const warnings: string[] = [];
  // Writes under the real key prefix, so tests can look into localStorage, and answers false when
  // storage is full, the answer on which the registry keeps a runtime alive.
  const store = (rt: FakeRuntime) => {
    if (storageFull) return false;
    localStorage.setItem(TERMINAL_BUFFER_KEY_PREFIX + rt.terminalId, rt.screen);
    return true;
  };
  const ops: Partial<RuntimeOps> = {
    createRuntime: ((terminalId: string, _appearance: unknown, opts: { initialBuffer?: string } = {}) => {
      // Read when the runtime is created, so a view mounted after an eviction finds the screen
      // that eviction stored. A seed passed in wins over it.
      const stored = localStorage.getItem(TERMINAL_BUFFER_KEY_PREFIX + terminalId);
      const rt: FakeRuntime = {
        terminalId,
        screen: opts.initialBuffer ?? stored ?? '',
        initialBuffer: opts.initialBuffer,
        initialContent: opts.initialBuffer !== undefined ? (opts.initialBuffer ? 'seeded' : 'none') : stored ? 'restored' : 'none',
        container: null,
        gate: { pending: 0, queued: null },
        imagePasteOverride: null,
        disposed: null,
        trimmed: null,
        bufferType: 'normal',
        bufferListeners: [],
        pendingWrites: [],
        terminal: null,
        serializeAddon: { serialize: () => rt.screen },
      };
      rt.terminal = {
        options: { theme: appearance.theme },
        cols: 80,
        rows: 24,
        buffer: {
          // A getter, because the registry reads the buffer type at each eviction pass and tests
          // change `bufferType` after the mount.
          get active() {
            return { type: rt.bufferType };
          },
          onBufferChange: (cb: () => void) => {
            rt.bufferListeners.push(cb);
            return { dispose() {} };
          },
        },
        // The write counts as pending at once and stays so until the test runs the pushed
        // function, which lowers the count, calls `done` and, at 0, releases the queued callback.
        write: (_data: string, done?: () => void) => {
          rt.gate.pending += 1;
          rt.pendingWrites.push(() => {
            rt.gate.pending -= 1;
            done?.();
            // The slot is emptied before its callback runs, so a callback that queues itself again
            // is not wiped out afterwards.
            if (rt.gate.pending === 0 && rt.gate.queued) {
              const fn = rt.gate.queued;
              rt.gate.queued = null;
              fn();
            }
          });
        },
        paste: vi.fn(),
      };
      runtimes.push(rt);
      return rt as unknown as TerminalRuntime;
    }) as unknown as RuntimeOps['createRuntime'],
    attachToContainer: ((rt: FakeRuntime, container: HTMLElement) => {
      rt.container = container;
    }) as unknown as RuntimeOps['attachToContainer'],
    leaveContainer: ((rt: FakeRuntime) => {
      rt.container = null;
    }) as unknown as RuntimeOps['leaveContainer'],
    settleParkedWrapper: () => {},
    trimParkedHistory: ((rt: FakeRuntime) => {
      // Notes the order of store and trim: if the stored screen already equals the present one the
      // store came first. Trimming earlier would lose history that the stored screen should hold.
      rt.trimmed = localStorage.getItem(TERMINAL_BUFFER_KEY_PREFIX + rt.terminalId) === rt.screen ? 'after its store' : 'before its store';
    }) as unknown as RuntimeOps['trimParkedHistory'],
    tryPersistRuntimeState: ((rt: FakeRuntime) => store(rt)) as unknown as RuntimeOps['tryPersistRuntimeState'],
    updateRuntimeAppearance: () => {},
    disposeRuntime: ((rt: FakeRuntime, o: { persistedState?: 'clear' | 'preserve' } = {}) => {
      // Only 'clear' removes the stored screen and position; an eviction or a release passes
      // 'preserve', so that a later mount can restore from them.
      rt.disposed = o.persistedState ?? 'clear';
      if (rt.disposed === 'clear') for (const p of [TERMINAL_BUFFER_KEY_PREFIX, TERMINAL_SEQ_KEY_PREFIX]) localStorage.removeItem(p + rt.terminalId);
    }) as unknown as RuntimeOps['disposeRuntime'],
    createLinkManager: () => ({ setHandlers: vi.fn(), dispose: vi.fn() }),
  };
  /** What waits for the next frame to be drawn; `frame()` runs it. */
  let afterFrame: (() => void)[] = [];
  // The list is swapped before it runs, so work asked for by one of these callbacks waits for the
  // next `frame()`.
  const frame = () => {
    const due = afterFrame;
    afterFrame = [];
    for (const run of due) run();
  };
  const registry = new TerminalRuntimeRegistryImpl({
    parkedRuntimeCap: options.cap ?? 2,
    ops,
    log: { warn: (m: string) => warnings.push(m) },
    afterFrame: (run) => afterFrame.push(run),
  });
  const container = () => document.createElement('div');
  const runtimeOf = (terminalId: string, instanceId?: string) => registry.getEntry(terminalId, instanceId)?.runtime as unknown as FakeRuntime | undefined;
  /** Mounts and detaches: a parked view. */
  const park = (terminalId: string, screen = `screen of ${terminalId}`) => {
    // All in one task: the eviction pass that the detach asks for is a microtask, so several parks
    // in a row are judged together at the next `settle()`.
    registry.mount(terminalId, container(), appearance);
    runtimeOf(terminalId)!.screen = screen;
    registry.detach(terminalId);
  };
  return { registry, runtimes, warnings, container, runtimeOf, park, frame, setStorageFull: (full: boolean) => (storageFull = full) };
}

/**
 * Microtasks run in the order they were queued, so a pass scheduled before this call has finished
 * when the promise resolves.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(r));

beforeEach(() => localStorage.clear());

describe('eviction of parked runtimes', () => {
  // Every mount and detach takes the next use stamp, so the four parks leave a, b, c and d at 2,
  // 4, 6 and 8. Showing a again lifts it to 10. Four parked views against a cap of 2 leave an
  // excess of 2, and the lowest stamps, b and c, go.
  it('evicts the least recently used beyond the cap, storing their screens and positions, and a later mount restores both', async () => {
    const { registry, park, runtimeOf, container } = harness({ cap: 2 });
    for (const id of ['a', 'b', 'c', 'd']) {
      park(id);
      registry.getEntry(id)!.transport.position.anchorAt(`epoch-${id}`, 10);
    }
    // The positions are those the detaches stored; set them again now that the anchors exist.
    for (const id of ['a', 'b', 'c', 'd']) persistSeqAnchor(id, { epoch: `epoch-${id}`, seq: 10 });
    registry.mount('a', container(), appearance);
    registry.detach('a');
    await settle();
    expect([...registry.entries.values()].map((e) => e.terminalId).sort()).toEqual(['a', 'd']);
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}b`)).toBe('screen of b');

    // The eviction deleted the old entry, so this one starts with a new transport. It takes the
    // stored position because its runtime was restored from the stored screen that the position
    // describes.
    const entry = registry.mount('b', container(), appearance);
    expect(runtimeOf('b')!.initialContent).toBe('restored');
    expect(runtimeOf('b')!.screen).toBe('screen of b');
    expect(entry.transport.position.anchor).toEqual({ epoch: 'epoch-b', seq: 10 });
    expect(entry.transport.emulatorHadContent).toBe(true);
  });

  it('never evicts a runtime on the alternate screen, and one that leaves it becomes eligible through its buffer switch', async () => {
    const { registry, park, runtimeOf } = harness({ cap: 1 });
    park('a');
    // Set in the same task as the park, before the queued pass reads the buffer type.
    runtimeOf('a')!.bufferType = 'alternate';
    park('b');
    runtimeOf('b')!.bufferType = 'alternate';
    await settle();
    expect(registry.entries.size).toBe(2);
    // The exempt b still counts as parked, so 2 views against a cap of 1 leave an excess of 1, and
    // a is now the only one that can be chosen.
    runtimeOf('a')!.bufferType = 'normal';
    runtimeOf('a')!.bufferListeners.forEach((l) => l());
    await settle();
    expect(registry.getEntry('a')).toBeUndefined();
    expect(registry.getEntry('b')).toBeDefined();
  });

  it('waits for a parked runtime still parsing, then runs again once its parser is idle', async () => {
    const { registry, park, runtimeOf } = harness({ cap: 0 });
    park('a');
    // Output still being parsed when the pass runs.
    registry.getTerminal('a')!.write('late output');
    await settle();
    expect(registry.getEntry('a')).toBeDefined();
    // Finishing the write brings the pending count to 0 and runs the callback that the first pass
    // left on the gate. That callback schedules a second pass, which evicts a since the cap is 0.
    runtimeOf('a')!.pendingWrites.shift()!();
    await settle();
    expect(registry.getEntry('a')).toBeUndefined();
  });

  it('chooses victims by use stamp, keeping creation order for equal stamps', () => {
    const entry = (id: string, lastUsedAt: number, parked = true) =>
      ({ terminalId: id, lastUsedAt, runtime: { container: parked ? null : document.body } }) as unknown as TerminalRuntimeEntry;
    const entries = [entry('a', 5), entry('b', 0), entry('c', 0), entry('shown', 1, false), entry('d', 9)];
    // Four are parked, as `shown` has a container, so a cap of 1 leaves an excess of 3: b and c,
    // tied at 0 and kept in their order by the stable sort, then a at 5. A cap of 4 leaves no
    // excess.
    expect(selectRuntimesToEvict(entries, 1, () => false).map((e) => e.terminalId)).toEqual(['b', 'c', 'a']);
    expect(selectRuntimesToEvict(entries, 4, () => false)).toEqual([]);
    // With a cap of 2 the excess is 2. The exempt b is passed over and the next two by stamp take
    // its place.
    expect(selectRuntimesToEvict(entries, 2, (e) => e.terminalId === 'b').map((e) => e.terminalId)).toEqual(['c', 'a']);
  });
});

describe('storing a view that goes away', () => {
  it('keeps a runtime whose state cannot be stored, warning once per terminal until a store succeeds again', async () => {
    const { registry, park, setStorageFull, warnings } = harness({ cap: 0 });
    setStorageFull(true);
    park('a');
    await settle();
    // This store fails as the one in the eviction pass did, so the runtime stays, and the
    // terminal's id is already marked as warned about, so no second message appears.
    registry.release('a');
    expect(registry.getEntry('a')?.runtime).toBeTruthy();
    expect(warnings).toEqual(['[terminal-registry] state persist failed for a; keeping runtime alive (localStorage quota?)']);
    setStorageFull(false);
    // A store that succeeds clears the mark along with the view, which is why the next failure for
    // the same id warns again.
    registry.release('a');
    expect(registry.getEntry('a')).toBeUndefined();
    setStorageFull(true);
    park('a');
    await settle();
    expect(warnings).toHaveLength(2);
  });

  it('releases every instance without an instance id, and only the one named with it', () => {
    const { registry, container } = harness({ cap: 10 });
    registry.mount('t', container(), appearance, 'pane-1');
    registry.mount('t', container(), appearance, 'pane-2');
    registry.mount('t', container(), appearance, 'pane-3');
    registry.release('t', 'pane-2');
    expect(registry.getEntries('t').map((e) => e.instanceId)).toEqual(['pane-1', 'pane-3']);
    registry.release('t');
    expect(registry.getEntries('t')).toEqual([]);
    // The last deleted entry has to take its id's key set with it, or the index would grow with
    // each terminal ever opened.
    expect(registry.entryKeysByTerminalId.has('t')).toBe(false);
  });

  it('stores no position for a screen stored while the parser had writes pending', () => {
    const { registry, container, frame } = harness();
    const entry = registry.mount('t', container(), appearance);
    entry.transport.position.anchorAt('e', 7);
    registry.getTerminal('t')!.write('still parsing');
    registry.detach('t');
    // The screen is stored here without its position: position 7 could count bytes the parser has
    // not yet drawn, and resuming from it would leave them out of the restored screen.
    frame();
    expect(loadPersistedSeqAnchor('t')).toBeNull();
    registry.mount('t', container(), appearance);
    // With the write parsed, the pending count is 0 at the next store, so screen and position
    // agree and the position is kept.
    (registry.getEntry('t')!.runtime as unknown as FakeRuntime).pendingWrites.shift()!();
    registry.detach('t');
    frame();
    expect(loadPersistedSeqAnchor('t')).toEqual({ epoch: 'e', seq: 7 });
  });

  it('stores a parked screen after the next frame, not in the task that parked it, and not at all once it is shown again; its history is trimmed once stored', () => {
    const { registry, container, runtimeOf, frame } = harness({ cap: 10 });
    for (const id of ['a', 'b']) {
      registry.mount(id, container(), appearance).transport.position.anchorAt(`epoch-${id}`, 3);
      runtimeOf(id)!.screen = `screen of ${id}`;
      registry.detach(id);
    }
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}a`)).toBeNull();
    expect(registry.getEntry('a')!.runtime!.container).toBeNull();
    // Shown again before the frame: the pass leaves it; it is stored when it is parked next.
    registry.mount('b', container(), appearance);
    runtimeOf('b')!.screen = 'later screen of b';
    frame();
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}a`)).toBe('screen of a');
    expect(loadPersistedSeqAnchor('a')).toEqual({ epoch: 'epoch-a', seq: 3 });
    // The pass skips a view that has a container again. It has also emptied its list, so b is
    // stored only because the later detach adds it anew and asks for another frame.
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}b`)).toBeNull();
    expect(runtimeOf('a')!.trimmed).toBe('after its store');
    expect(runtimeOf('b')!.trimmed).toBeNull();
    registry.detach('b');
    expect(runtimeOf('b')!.trimmed).toBeNull();
    frame();
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}b`)).toBe('later screen of b');
    expect(runtimeOf('b')!.trimmed).toBe('after its store');
  });

  it('stores the parked screens at once when the page goes away, and a disposed view not at all', () => {
    const { registry, container, runtimeOf, frame } = harness({ cap: 10 });
    for (const id of ['a', 'gone']) {
      registry.mount(id, container(), appearance);
      runtimeOf(id)!.screen = `screen of ${id}`;
      registry.detach(id);
    }
    // The disposed entry is still in the list of views to store, but its runtime is null by then,
    // so the pass skips it. Otherwise the screen of an ended terminal would return to storage.
    registry.dispose('gone');
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}a`)).toBe('screen of a');
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}gone`)).toBeNull();
    localStorage.clear();
    // The page-hide pass already emptied the list, so the frame callback still waiting from the
    // detach finds nothing to store.
    frame();
    expect(localStorage.length).toBe(0);
  });

  it('forgets everything stored for a terminal that is disposed, so its id starts blank again', () => {
    const { registry, park, container, runtimeOf } = harness({ cap: 5 });
    park('t');
    persistSeqAnchor('t', { epoch: 'e', seq: 1 });
    registry.dispose('t');
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}t`)).toBeNull();
    expect(loadPersistedSeqAnchor('t')).toBeNull();
    registry.mount('t', container(), appearance);
    expect(runtimeOf('t')!.initialContent).toBe('none');
  });
});

describe('views of a deleted workspace', () => {
  it('go with their stored screens, those of other workspaces stay, and a shown one goes when its pane lets it go', () => {
    const { registry, container, runtimeOf, frame } = harness({ cap: 10 });
    const open = (id: string, workspaceId: string) => {
      // Nothing connects in this test, so the URL is set by hand: the registry learns a view's
      // workspace only from the `workspaceId` parameter of its transport's URL.
      registry.mount(id, container(), appearance).transport.currentUrl = `ws://127.0.0.1:9/terminal/${id}?workspaceId=${workspaceId}`;
      runtimeOf(id)!.screen = `screen of ${id}`;
    };
    for (const [id, workspaceId] of [['a', 'w1'], ['b', 'w1'], ['c', 'w2'], ['d', 'w1']]) open(id, workspaceId);
    for (const id of ['a', 'b', 'c']) registry.detach(id);
    frame();
    // Taken before the disposal, since `runtimeOf` finds nothing once an entry is deleted.
    const [a, d] = [runtimeOf('a')!, runtimeOf('d')!];
    registry.disposeWorkspace('w1');
    expect(['a', 'b', 'c', 'd'].filter((id) => registry.getEntry(id))).toEqual(['c', 'd']);
    expect(a.disposed).toBe('clear');
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}a`)).toBeNull();
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}c`)).toBe('screen of c');
    expect(d.disposed).toBeNull();
    // The registry remembers the id of the deleted workspace, so this detach disposes the view
    // instead of parking it, and the frame after it has no screen to store.
    registry.detach('d');
    frame();
    expect(registry.getEntry('d')).toBeUndefined();
    expect(d.disposed).toBe('clear');
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}d`)).toBeNull();
  });
});

describe('the content a new runtime starts with', () => {
  it('seeds a second view with the first one’s screen and does not take the stored position for it', () => {
    const { registry, container, runtimeOf } = harness();
    registry.mount('t', container(), appearance, 'pane-1');
    runtimeOf('t', 'pane-1')!.screen = 'first view';
    persistSeqAnchor('t', { epoch: 'e', seq: 3 });
    localStorage.setItem(`${TERMINAL_BUFFER_KEY_PREFIX}t`, 'stored screen');
    const second = registry.mount('t', container(), appearance, 'pane-2');
    expect(runtimeOf('t', 'pane-2')!.initialBuffer).toBe('first view');
    expect(runtimeOf('t', 'pane-2')!.initialContent).toBe('seeded');
    // The stored position belongs to the stored screen, while this view shows a copy of the first
    // view's. Taking position 3 for it could skip or repeat output.
    expect(second.transport.position.anchor).toBeNull();
    expect(second.transport.emulatorHadContent).toBe(true);
  });

  it('starts a replacement with the ended terminal’s history, the notice and the cursor saved under it; a running terminal gives no seed', () => {
    const { registry, container, runtimeOf } = harness();
    registry.mount('old', container(), appearance, 'pane');
    runtimeOf('old', 'pane')!.screen = 'old history';
    // The session has not ended, so there is no seed, and the function returned does nothing, not
    // even create an entry for the id it is given.
    registry.prepareReplacement('old', 'pane', 'notice')('unused');
    expect(registry.getEntry('unused', 'pane')).toBeUndefined();

    registry.getEntry('old', 'pane')!.transport.sessionEnded = true;
    // Another view of the replacement exists, but the seed comes first.
    registry.mount('new', container(), appearance, 'other-pane');
    registry.prepareReplacement('old', 'pane', '[Process exited]')('new');
    registry.mount('new', container(), appearance, 'pane');
    // The saved seed comes before the content of the replacement's other view. After the history
    // come a reset of the text attributes, the notice on its own line, and the sequence that saves
    // the cursor below it.
    expect(runtimeOf('new', 'pane')!.initialBuffer).toBe('old history\r\n\x1b[0m[Process exited]\r\n\x1b7');
    // The seed is used once: left on the entry, it would seed any later runtime of this view with
    // the old history again.
    expect(registry.getEntry('new', 'pane')!.initialBuffer).toBeUndefined();
  });

  it('stores an ended screen once its writes are parsed, and nothing when the view was replaced meanwhile', async () => {
    const { registry, container, runtimeOf } = harness();
    registry.mount('t', container(), appearance);
    registry.persistEndedSession('t');
    // The session is still running, so the call returns before it writes the marker whose
    // completion triggers the store.
    expect(runtimeOf('t')!.pendingWrites).toHaveLength(0);

    registry.getEntry('t')!.transport.sessionEnded = true;
    runtimeOf('t')!.screen = 'ended screen';
    registry.persistEndedSession('t');
    // Completing the marker write only queues the store as a microtask, hence the `settle()`
    // before the check.
    runtimeOf('t')!.pendingWrites.shift()!();
    await settle();
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}t`)).toBe('ended screen');

    localStorage.clear();
    registry.persistEndedSession('t');
    // Taken out before the disposal, after which the runtime can no longer be reached through the
    // registry. Running it later plays a parser that finishes once the view is gone; the store
    // then sees that the entry is no longer registered and stops.
    const pending = runtimeOf('t')!.pendingWrites.shift()!;
    registry.dispose('t');
    pending();
    await settle();
    expect(localStorage.getItem(`${TERMINAL_BUFFER_KEY_PREFIX}t`)).toBeNull();
  });
});

describe('reconnecting and input', () => {
  it('does nothing for a transport never connected, or for the URL it already has', () => {
    const { registry, container } = harness();
    const entry = registry.mount('t', container(), appearance);
    // The transport was never connected, so its state is 'disconnected' and `reconnect` returns
    // without opening a socket; a first connection goes through `connect`.
    registry.reconnect('t', 'ws://h/terminal/t');
    expect(entry.transport.connectionState).toBe('disconnected');
    expect(registry.sendInput('t', 'x')).toBe(false);
  });

  it('pastes without the bracketed-paste markers', () => {
    const { registry, container } = harness();
    registry.mount('t', container(), appearance);
    // The text carries the sequence that ends a bracketed paste. Left in, it would make the shell
    // take the rest as typed input, and the carriage return would run it. Only the marker is
    // removed: the parts around it join and the carriage return stays.
    registry.paste('t', 'ls\x1b[201~rm -rf x\r');
    expect((registry.getTerminal('t') as unknown as { paste: ReturnType<typeof vi.fn> }).paste).toHaveBeenCalledWith('lsrm -rf x\r');
  });
});
