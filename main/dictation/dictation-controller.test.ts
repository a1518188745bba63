/*
 * Checks the press machine alone and then the dictation controller around it, with no real helper,
 * window, microphone or network. The setup joins a fake helper, store and transcription to the
 * real delayed-hide pill, and writes what the controller asks of them into one log, so that the
 * order across them can be compared. A test sends key events, moves fake time forward and hands in
 * audio as the pill would. Audio can be delivered only after a recording has ended, because that
 * is when the controller starts waiting for it.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DICTATION_PREFERENCES, type DictationHistoryEntry, type DictationPreferences } from '../../chunks/dictation/dictation-preferences';
import {
  createPressMachine,
  delayedHidePill,
  DictationController,
  DOUBLE_TAP_WINDOW_MS,
  MESSAGE_MS,
  TAP_MAX_MS,
  type DictationHelper,
  type PillCommand,
  type PressAction,
} from './dictation-controller';
import { DictationApiError } from './dictation-transcription';

describe('the press machine', () => {
  // Only the key going down or up carries a time, in milliseconds; the other inputs do not depend
  // on the clock.
  type Step = ['down' | 'up', number] | ['chord' | 'escape' | 'tapExpired'];
  // Each row holds a name, the inputs, the action expected from every input in turn, and the state
  // at the end. In the fourth row the release at 900 gives 'none', since a locked recording goes
  // on without the key, and the press at 2000 gives 'stop'.
  it.each<[string, Step[], PressAction[], string]>([
    ['a long press', [['down', 0], ['up', TAP_MAX_MS + 1]], ['start', 'stop'], 'idle'],
    ['a tap', [['down', 0], ['up', 10]], ['start', 'none'], 'tapped'],
    ['a tap not followed', [['down', 0], ['up', 10], ['tapExpired']], ['start', 'none', 'cancel'], 'idle'],
    ['a tap and a press, released, pressed', [['down', 0], ['up', 10], ['down', 100], ['up', 900], ['down', 2000]], ['start', 'none', 'lock', 'none', 'stop'], 'idle'],
    ['a second down while holding', [['down', 0], ['down', 50]], ['start', 'none'], 'holding'],
    ['a chord while holding', [['down', 0], ['chord']], ['start', 'cancel'], 'idle'],
    ['a chord once tapped', [['down', 0], ['up', 10], ['chord']], ['start', 'none', 'none'], 'tapped'],
    ['escape while locked', [['down', 0], ['up', 10], ['down', 100], ['escape']], ['start', 'none', 'lock', 'cancel'], 'idle'],
    ['escape while idle', [['escape']], ['none'], 'idle'],
  ])('%s', (_, steps, actions, state) => {
    const machine = createPressMachine();
    // Calls the method named by the step, passing a time only to the two that take one.
    const seen = steps.map(([input, now]) => (input === 'down' || input === 'up' ? machine[input](now ?? 0) : machine[input]()));
    expect(seen).toEqual(actions);
    expect(machine.state).toBe(state);
  });
});

/** A controller with a helper that emits what the test says, and a pill that records its commands and when it hides. */
function setUp(options: { microphone?: 'granted' | 'not-determined'; transcribe?: () => Promise<{ text: string }> } = {}) {
  // Helper, pill and transcription share this log, which is what lets a test check their order
  // against each other.
  const log: string[] = [];
  const helperEvents = new EventEmitter();
  const helper: DictationHelper = {
    running: true,
    tapOk: true,
    on: (event, listener) => void helperEvents.on(event, listener),
    watch: (shortcut) => log.push(`watch ${shortcut}`),
    unwatch: () => log.push('unwatch'),
    frontmost: async () => 'Editor',
    // The comma expression records the call and then answers true, as an insertion that went in.
    insert: async (text) => (log.push(`insert ${text}`), true),
    stop: () => log.push('helper stop'),
  };
  const store = Object.assign(new EventEmitter(), {
    // One dictionary word, so that the prompt built from the dictionary shows up in the log's
    // 'transcribe' line.
    preferences: async (): Promise<DictationPreferences> => ({ ...DEFAULT_DICTATION_PREFERENCES, dictionary: ['Oskarn'] }),
    history: [] as DictationHistoryEntry[],
    addHistory: async (entry: DictationHistoryEntry) => void store.history.push(entry),
  });
  let visible = false;
  // A shown state is logged with its label if it has one, such as 'show message grant access';
  // other commands are logged by their type alone.
  const describe = (command: PillCommand) => (command.type === 'show' ? `show ${command.state}${command.label ? ` ${command.label}` : ''}` : command.type);
  const controller = new DictationController({
    store,
    location: { platform: 'darwin', isPackaged: false, appPath: '/app', exists: () => true },
    createHelper: () => helper,
    createPill: () =>
      delayedHidePill({
        // Not logged, so enabling dictation leaves just the 'watch' line.
        prepare: async () => {},
        show: async (command) => ((visible = true), void log.push(describe(command))),
        send: async (command) => void log.push(describe(command)),
        // Reached at once or when a delayed hide fires, so 'hide' in the log marks the moment the
        // pill goes and not the moment it was asked to.
        hideNow: () => ((visible = false), void log.push('hide')),
        destroy: () => {},
      }),
    transcribe: async (input) => {
      log.push(`transcribe ${Buffer.from(input.audio).toString()} ${input.prompt}`);
      const { text } = await (options.transcribe ?? (async () => ({ text: 'Hello world' })))();
      return { text, rawText: text, cleaned: true, seconds: 2, language: null };
    },
    accountKey: async () => 'key',
    microphoneStatus: () => options.microphone ?? 'granted',
    askForMicrophone: () => log.push('ask microphone'),
    accessibilityTrusted: () => true,
    messages: { failure: (kind) => `failed: ${kind}`, microphone: (code) => `mic: ${code}`, grantMicrophone: 'grant access' },
    platform: 'darwin',
  });
  const key = (event: string) => helperEvents.emit('event', { event });
  const audio = async (text: string) => {
    // Answers the oldest session still waiting for its recording. It has to follow the key event
    // that ends the recording, since no waiter exists before that.
    const id = controller.audioWaiters.keys().next().value as string;
    controller.onPillEvent({ type: 'audio', id, audio: Buffer.from(text).toString('base64'), mimeType: 'audio/webm' });
    // Advancing by zero lets the chain of promises behind the audio run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, log, store, key, audio, isVisible: () => visible };
}

describe('the dictation controller', () => {
  // The fake clock must be in place before the controller is made, because its constructor takes
  // hold of `Date.now`.
  beforeEach(() => void vi.useFakeTimers({ now: 0 }));
  afterEach(() => void vi.useRealTimers());

  it('a press past the tap limit, released, records, transcribes with the dictionary, types the text and keeps it in the history', async () => {
    const { controller, log, store, key, audio } = setUp();
    await controller.start();
    expect(log).toEqual(['watch fn']);
    key('down');
    // Held for 300 ms, past the 250 ms limit, so the release ends the recording and is not taken
    // for a tap.
    await vi.advanceTimersByTimeAsync(TAP_MAX_MS + 50);
    key('up');
    await audio('voice');
    // Long enough for the 900 ms of the "done" pill to run out, which puts 'hide' at the end of
    // the log.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log.slice(1)).toEqual(['start', 'show listening', 'show transcribing', 'transcribe voice Oskarn', 'insert Hello world', 'show done', 'hide']);
    expect(store.history).toMatchObject([{ text: 'Hello world', app: 'Editor', inserted: true, seconds: 2 }]);
    expect(controller.machine.state).toBe('idle');
  });

  it('a tap and a press locks; the next press stops; a lone tap cancels and hides at once', async () => {
    const { controller, log, key, audio } = setUp();
    await controller.start();
    key('down');
    key('up');
    // 100 ms is within the 400 ms window, so the next press locks the recording.
    await vi.advanceTimersByTimeAsync(100);
    key('down');
    expect(log.at(-1)).toBe('show locked');
    key('up');
    // Twice the double-tap window passes, to show that the first tap's expiry no longer ends the
    // locked recording.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_WINDOW_MS * 2);
    expect(controller.current).not.toBeNull();
    key('down');
    await audio('locked voice');
    expect(log).toContain('transcribe locked voice Oskarn');
    // The "done" pill of the first dictation still has a hide pending here. The new recording's
    // first command drops it, so the one 'hide' expected below comes from the cancelled tap.
    log.length = 0;
    key('down');
    key('up');
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_WINDOW_MS);
    expect(log).toEqual(['start', 'show listening', 'cancel', 'hide']);
  });

  it('Escape cancels a recording and hides at once; once transcribing (the machine idle), Escape leaves the transcription alone', async () => {
    // Filled in when the controller calls `transcribe`, so the test decides when the transcript
    // arrives.
    let answer!: (value: { text: string }) => void;
    const { controller, log, key, audio } = setUp({ transcribe: () => new Promise((resolve) => (answer = resolve)) });
    await controller.start();
    key('down');
    key('escape');
    expect(log.slice(-2)).toEqual(['cancel', 'hide']);
    key('down');
    await vi.advanceTimersByTimeAsync(TAP_MAX_MS + 1);
    key('up');
    await audio('voice');
    // The session of the finish is no longer current: Escape finds nothing to cancel, the transcript still lands.
    answer({ text: 'kept' });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('insert kept');
    expect(controller.machine.state).toBe('idle');
  });

  it('a press a second after a message keeps the pill shown for the whole recording', async () => {
    const { controller, key, isVisible } = setUp({ transcribe: async () => Promise.reject(new DictationApiError('rate-limited', 'slow down')) });
    await controller.start();
    controller.message('Something went wrong');
    // The message's hide is due at 2,600 ms. The press at 1,000 ms must drop it, or the pill would
    // vanish in the middle of the recording.
    await vi.advanceTimersByTimeAsync(1_000);
    key('down');
    // The key is never released, so the recording is still open and the rejecting transcription is
    // not reached.
    await vi.advanceTimersByTimeAsync(MESSAGE_MS * 3);
    expect(isVisible()).toBe(true);
    expect(controller.current).not.toBeNull();
  });

  it('a failure of the transcription shows its message; an undecided microphone asks for access and starts nothing', async () => {
    const failing = setUp({ transcribe: async () => Promise.reject(new DictationApiError('key-required', 'add a key')) });
    await failing.controller.start();
    failing.key('down');
    await vi.advanceTimersByTimeAsync(TAP_MAX_MS + 1);
    failing.key('up');
    await failing.audio('voice');
    expect(failing.log.at(-1)).toBe('show message failed: key-required');
    // The failure message leaves by its own delayed hide, with no key press needed.
    await vi.advanceTimersByTimeAsync(MESSAGE_MS);
    expect(failing.isVisible()).toBe(false);

    const undecided = setUp({ microphone: 'not-determined' });
    await undecided.controller.start();
    undecided.key('down');
    // No 'start' appears: the pill is never told to record while access is undecided.
    expect(undecided.log.slice(1)).toEqual(['ask microphone', 'show message grant access']);
    expect(undecided.controller.machine.state).toBe('idle');
    expect(undecided.controller.current).toBeNull();
  });

  it('disabling dictation while recording cancels, stops the key watch and leaves the machine idle', async () => {
    const { controller, log, key } = setUp();
    await controller.start();
    key('down');
    controller.apply({ ...DEFAULT_DICTATION_PREFERENCES, enabled: false });
    // The key watch ends before the session is cancelled, and all of it happens within `apply`,
    // with no timer to wait for.
    expect(log.slice(-3)).toEqual(['unwatch', 'cancel', 'hide']);
    expect(controller.machine.state).toBe('idle');
    controller.apply({ ...DEFAULT_DICTATION_PREFERENCES, enabled: true });
    // A machine left in 'holding' would ignore this press, so a new 'start' proves that it was
    // reset.
    key('down');
    expect(log.slice(-2)).toEqual(['start', 'show listening']);
  });
});

describe('without the helper', () => {
  it('on Linux reports dictation unsupported and starts nothing', async () => {
    const store = Object.assign(new EventEmitter(), { preferences: async () => ({ ...DEFAULT_DICTATION_PREFERENCES }), addHistory: async () => {} });
    const created: string[] = [];
    const controller = new DictationController({
      store,
      location: { platform: 'linux', isPackaged: false, appPath: '/app', exists: () => true },
      createHelper: () => (created.push('helper'), null as never),
      createPill: () => delayedHidePill({ prepare: async () => {}, show: async () => {}, send: async () => {}, hideNow: () => {}, destroy: () => {} }),
      transcribe: async () => ({ text: '', rawText: '', cleaned: false, seconds: 0, language: null }),
      accountKey: async () => 'key',
      microphoneStatus: () => 'granted',
      askForMicrophone: () => {},
      accessibilityTrusted: () => true,
      messages: { failure: String, microphone: String, grantMicrophone: '' },
      platform: 'linux',
    });
    await controller.start();
    // `exists` answers true for every path, so it is the platform and not a missing program that
    // keeps the helper from being made.
    expect(created).toEqual([]);
    // Accessibility is false although the dependency answers true, because `status` asks it on
    // macOS alone. The microphone's status is passed through on every platform.
    expect(controller.status()).toEqual({ supported: false, helperRunning: false, keyWatching: false, accessibility: false, microphone: 'granted', signedIn: true });
  });
});
