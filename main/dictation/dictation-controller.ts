// System-wide dictation (macOS): the helper program of the application
// watches the chosen key anywhere on the desktop, the press machine turns its
// presses into recording sessions, and the pill window records, shows the
// level and the state, and hands the recording back. Without the helper
// (every platform but macOS, or a missing program) the controller still
// follows the preferences, but no key event arrives and it starts nothing.
import { randomUUID } from 'node:crypto';
import type { DictationHistoryEntry, DictationPreferences } from '../../chunks/dictation/dictation-preferences';
import type { PermissionStatus } from '../permissions/permissions';
import { DictationApiError, findBundledProgram, type DictationFailureKind, type ProgramLocation, type TranscriptionInput, type TranscriptionResult } from './dictation-transcription';

/** Shorter presses are taps: a tap followed by a second press within the double-tap window records hands-free. */
export const TAP_MAX_MS = 250;
/**
 * Counted from the release of the tap, not from its press.
 */
export const DOUBLE_TAP_WINDOW_MS = 400;
/** How long a finished session waits for the pill's recording. */
export const AUDIO_WAIT_MS = 5_000;
/**
 * Handed to the pill with each start. At this rate a recording of the full 600 seconds comes to
 * about 2.4 MB.
 */
export const BITS_PER_SECOND = 32_000;
/**
 * At this length a recording is finished, not cancelled, so what was said is still transcribed.
 */
export const DICTATION_MAX_SECONDS = 600;
export const MESSAGE_MS = 2_600;
/** How long the "done" pill stays before it goes. */
export const DONE_MS = 900;
export const HELPER_FILE = 'oskarn-dictation-helper';

export const findDictationHelper = (location: ProgramLocation) => findBundledProgram(HELPER_FILE, location);

/**
 * 'holding' is a key held down, 'tapped' a short press still waiting for a second one, 'locked' a
 * recording that goes on without the key. All three have a recording running; 'idle' has none that
 * a key could end.
 */
export type PressState = 'idle' | 'holding' | 'tapped' | 'locked';
export type PressAction = 'start' | 'lock' | 'stop' | 'cancel' | 'none';

/**
 * Decides what a key event means and leaves the doing to the caller. It has no timer: the caller
 * passes the time and must call `tapExpired` when the double-tap window closes.
 */
export interface PressMachine {
  readonly state: PressState;
  down(now: number): PressAction;
  up(now: number): PressAction;
  chord(): PressAction;
  escape(): PressAction;
  tapExpired(): PressAction;
  reset(): void;
}

export function createPressMachine(): PressMachine {
  let state: PressState = 'idle';
  let downAt = 0;
  // Moves to the next state and returns the action in one expression.
  const to = (next: PressState, action: PressAction): PressAction => ((state = next), action);
  return {
    get state() {
      return state;
    },
    down(now) {
      if (state === 'idle') {
        downAt = now;
        return to('holding', 'start');
      }
      if (state === 'tapped') return to('locked', 'lock');
      if (state === 'locked') return to('idle', 'stop');
      // A further down while holding, such as a key repeat, changes nothing; `downAt` keeps the
      // first press, so the length is measured from there.
      return 'none';
    },
    up(now) {
      if (state !== 'holding') return 'none';
      // The limit itself counts as a long press: released after 249 ms it is a tap and recording
      // goes on, after 250 ms it stops and is transcribed.
      return now - downAt < TAP_MAX_MS ? to('tapped', 'none') : to('idle', 'stop');
    },
    // Another key pressed along with the held one means a shortcut, not dictation. A tapped or
    // locked recording ignores it, so typing does not end it.
    chord: () => (state === 'holding' ? to('idle', 'cancel') : 'none'),
    escape: () => (state === 'idle' ? 'none' : to('idle', 'cancel')),
    tapExpired: () => (state === 'tapped' ? to('idle', 'cancel') : 'none'),
    // Returns no action, so a caller with a session open has to end that session itself.
    reset() {
      state = 'idle';
    },
  };
}

export type PillState = 'listening' | 'locked' | 'transcribing' | 'done' | 'message';
export type PillCommand =
  | { type: 'show'; state: PillState; label?: string; tone?: 'error' | 'info' }
  | { type: 'start'; id: string; bitsPerSecond: number }
  | { type: 'cancel' };
/**
 * `audio` is the recording in base64, and `id` is the one sent with 'start', which ties the answer
 * to its session.
 */
export type PillEvent = { type: 'audio'; id: string; audio: string; mimeType?: string; seconds?: number } | { type: 'error'; id: string; error: string };

export interface PillWindow {
  prepare(): Promise<void>;
  show(command: Extract<PillCommand, { type: 'show' }>): Promise<void>;
  send(command: PillCommand): Promise<void>;
  hide(delayMs?: number): void;
  destroy(): void;
}

export interface HelperEvent {
  event: string;
}

export interface DictationHelper {
  readonly running: boolean;
  readonly tapOk: boolean;
  on(event: 'event', listener: (event: HelperEvent) => void): void;
  watch(shortcut: string): void;
  unwatch(): void;
  frontmost(): Promise<string | null>;
  /** Types the text into the application in front; whether it went in. */
  insert(text: string): Promise<boolean>;
  stop(): void;
}

/**
 * `supported` needs both macOS and a created helper, so it is false before `start` and when the
 * program is missing.
 */
export interface DictationStatus {
  supported: boolean;
  helperRunning: boolean;
  keyWatching: boolean;
  accessibility: boolean;
  microphone: PermissionStatus | 'restricted';
  signedIn: true;
}

export interface DictationControllerDeps {
  store: {
    preferences(): Promise<DictationPreferences>;
    on(event: 'preferences', listener: (preferences: DictationPreferences) => void): unknown;
    addHistory(entry: DictationHistoryEntry): Promise<void>;
  };
  location: ProgramLocation;
  createHelper: (path: string) => DictationHelper;
  createPill: (onEvent: (event: PillEvent) => void) => PillWindow;
  transcribe: (input: TranscriptionInput) => Promise<TranscriptionResult>;
  accountKey: () => Promise<string>;
  microphoneStatus: () => DictationStatus['microphone'];
  askForMicrophone: () => void;
  accessibilityTrusted: () => boolean;
  messages: { failure: (kind: DictationFailureKind) => string; microphone: (code: string) => string; grantMicrophone: string };
  now?: () => number;
  platform?: NodeJS.Platform;
}

/**
 * `pressedAt` becomes the history entry's time and is the last resort for its length. `app` stays
 * null until the helper has answered.
 */
interface Session {
  id: string;
  pressedAt: number;
  app: string | null;
  abort: AbortController;
}

/**
 * `current` is the recording in progress and nothing later: `finish` clears it before
 * transcribing, so a new recording can begin while an earlier one is still being transcribed. The
 * machine and `current` are separate, and whatever ends a session without a key event must also
 * reset the machine.
 */
export class DictationController {
  machine = createPressMachine();
  helper: DictationHelper | null = null;
  pill: PillWindow;
  current: Session | null = null;
  tapTimer: ReturnType<typeof setTimeout> | null = null;
  maxTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keyed by session id, because a later session can be waiting before an earlier one is done. An
   * entry goes when its audio arrives or its wait times out.
   */
  audioWaiters = new Map<string, (event: Extract<PillEvent, { type: 'audio' }> | null) => void>();
  preferences: DictationPreferences | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DictationControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.pill = deps.createPill((event) => this.onPillEvent(event));
  }

  async start(): Promise<void> {
    const path = findDictationHelper(this.deps.location);
    this.preferences = await this.deps.store.preferences();
    // Subscribed before the check for the helper, so the preferences stay current on platforms
    // without one.
    this.deps.store.on('preferences', (preferences) => this.apply(preferences));
    if (!path) {
      if ((this.deps.location.platform ?? process.platform) === 'darwin') console.warn('[dictation] helper binary missing; shortcut unavailable');
      return;
    }
    this.helper = this.deps.createHelper(path);
    this.helper.on('event', (event) => this.onHelperEvent(event));
    // Applied only after the listener is attached, so no key event of the new watch is missed.
    this.apply(this.preferences);
  }

  status(): DictationStatus {
    const mac = (this.deps.platform ?? process.platform) === 'darwin';
    let microphone: DictationStatus['microphone'] = 'unknown';
    try {
      microphone = this.deps.microphoneStatus();
    } catch {
      // A failing check must not break the status, nor `begin`, which reads the microphone through
      // it.
      microphone = 'unknown';
    }
    return {
      supported: mac && this.helper !== null,
      helperRunning: this.helper?.running ?? false,
      keyWatching: this.helper?.tapOk ?? false,
      accessibility: mac ? this.deps.accessibilityTrusted() : false,
      microphone,
      signedIn: true,
    };
  }

  apply(preferences: DictationPreferences): void {
    this.preferences = preferences;
    // Without a helper the preferences are still stored, but there is no key to watch and no pill
    // to prepare.
    if (!this.helper) return;
    if (preferences.enabled) {
      this.helper.watch(preferences.shortcut);
      void this.pill.prepare().catch((error: unknown) => console.warn('[dictation] the pill could not be prepared:', error));
    } else {
      // The watch stops first, then the session is dropped. `cancel` does not touch the machine,
      // so a key held at this moment would leave it in 'holding' without the reset.
      this.helper.unwatch();
      this.cancel();
      this.machine.reset();
    }
  }

  onHelperEvent(event: HelperEvent): void {
    const now = this.now();
    if (event.event === 'down') this.act(this.machine.down(now));
    else if (event.event === 'up') {
      const action = this.machine.up(now);
      // The state is read after `up` has moved it. A tap gives the action 'none', so the state is
      // the only sign that the expiry timer is needed.
      if (this.machine.state === 'tapped') {
        if (this.tapTimer) clearTimeout(this.tapTimer);
        this.tapTimer = setTimeout(() => {
          this.tapTimer = null;
          this.act(this.machine.tapExpired());
        }, DOUBLE_TAP_WINDOW_MS);
      }
      this.act(action);
    } else if (event.event === 'chord') this.act(this.machine.chord());
    else if (event.event === 'escape') this.act(this.machine.escape());
  }

  act(action: PressAction): void {
    if (action === 'start') void this.begin();
    else if (action === 'lock') {
      // The second press has come in time, so the expiry of the first tap has nothing left to
      // decide.
      if (this.tapTimer) clearTimeout(this.tapTimer);
      this.tapTimer = null;
      void this.pill.show({ type: 'show', state: 'locked' });
    } else if (action === 'stop') void this.finish();
    else if (action === 'cancel') this.cancel();
  }

  /**
   * There is no `await` in here, so `current` is set by the time the key event has been handled,
   * and a release that follows at once finds its session.
   */
  async begin(): Promise<void> {
    const session: Session = { id: randomUUID(), pressedAt: this.now(), app: null, abort: new AbortController() };
    this.current = session;
    // The permission prompt would interrupt the hold, so this press is given up: the machine
    // returns to idle and the later release is ignored. With any other status recording is tried,
    // and a microphone error comes back from the pill.
    if (this.status().microphone === 'not-determined') {
      this.deps.askForMicrophone();
      this.machine.reset();
      this.current = null;
      this.message(this.deps.messages.grantMicrophone);
      return;
    }
    void this.pill.send({ type: 'start', id: session.id, bitsPerSecond: BITS_PER_SECOND });
    void this.pill.show({ type: 'show', state: 'listening' });
    this.warmUp();
    void this.helper
      ?.frontmost()
      .then((app) => {
        // An answer that comes after the recording has ended is dropped, and `app` remains null in
        // the history.
        if (this.current === session) session.app = app;
      })
      .catch(() => undefined);
    if (this.maxTimer) clearTimeout(this.maxTimer);
    this.maxTimer = setTimeout(() => {
      this.maxTimer = null;
      // The timer belongs to one session and must not end another that has begun since.
      if (this.current !== session) return;
      // No key event ended this recording, so the machine is reset by hand; the release of a key
      // still held then means nothing.
      this.machine.reset();
      void this.finish();
    }, DICTATION_MAX_SECONDS * 1000);
  }

  /** Asks for the account key ahead of the transcription, so that the first dictation does not wait for it. */
  private warmUp(): void {
    void this.deps.accountKey().catch(() => undefined);
  }

  /**
   * Ends the current recording: the pill shows "transcribing" (which also ends
   * its recording) and hands the audio back; the cloud transcribes it with the
   * preferences' language, clean-up and dictionary; the helper types the text
   * into the application that was in front; the pill shows "done" and the
   * dictation joins the history. Any failure ends in a pill message. The
   * latency counts from the moment the recording ended.
   */
  async finish(): Promise<void> {
    const session = this.current;
    if (!session) return;
    if (this.maxTimer) clearTimeout(this.maxTimer);
    if (this.tapTimer) clearTimeout(this.tapTimer);
    this.maxTimer = this.tapTimer = null;
    // Cleared before the first wait: a second `finish` returns early, and Escape can no longer
    // cancel this dictation.
    this.current = null;
    const stoppedAt = this.now();
    // The waiter is registered before the pill is told to stop recording, so that even an
    // immediate answer finds it.
    const audio = this.waitForAudio(session.id);
    void this.pill.show({ type: 'show', state: 'transcribing' });
    const recorded = await audio;
    if (session.abort.signal.aborted) return;
    // Null means that the pill sent nothing within the five seconds.
    if (!recorded) {
      this.message(this.deps.messages.failure('unavailable'));
      return;
    }
    // Read after the audio has arrived, so a change made during the wait already applies to this
    // dictation.
    const preferences = this.preferences;
    try {
      const result = await this.deps.transcribe({
        audio: Buffer.from(recorded.audio, 'base64'),
        mimeType: recorded.mimeType ?? 'audio/webm',
        language: preferences?.language,
        prompt: preferences?.dictionary.join(', '),
        cleanup: preferences?.cleanup ?? true,
        signal: session.abort.signal,
      });
      if (session.abort.signal.aborted) return;
      const text = result.text.trim();
      // Silence or blank text leaves no trace: the pill goes at once, nothing is typed and no
      // history entry is made.
      if (text === '') {
        this.pill.hide();
        return;
      }
      // A failed insertion does not lose the text. It counts as false, and the entry still joins
      // the history with `inserted` false.
      const inserted = (await this.helper?.insert(text).catch(() => false)) ?? false;
      void this.pill.show({ type: 'show', state: 'done' });
      this.pill.hide(DONE_MS);
      // For `seconds` a zero counts as missing and the next source is tried. With neither the
      // transcription nor the pill giving a length, a press at 1,000 ms and a stop at 4,500 ms
      // give 3.5. The latency is taken after the insertion and so includes it.
      await this.deps.store.addHistory({
        id: session.id,
        createdAt: session.pressedAt,
        text,
        seconds: result.seconds || recorded.seconds || (stoppedAt - session.pressedAt) / 1000,
        latencyMs: this.now() - stoppedAt,
        app: session.app,
        inserted,
      });
    } catch (error) {
      if (session.abort.signal.aborted) return;
      // Only the transcription's own errors carry a kind; whatever else was thrown, a failed
      // history write included, is shown as 'unavailable'.
      this.message(this.deps.messages.failure(error instanceof DictationApiError ? error.kind : 'unavailable'));
    }
  }

  /**
   * Clears the timers even without a session. The machine is left alone: the key events that lead
   * here have already moved it to idle, and `apply` resets it afterwards.
   */
  cancel(): void {
    if (this.tapTimer) clearTimeout(this.tapTimer);
    if (this.maxTimer) clearTimeout(this.maxTimer);
    this.tapTimer = this.maxTimer = null;
    const session = this.current;
    if (!session) return;
    session.abort.abort();
    this.current = null;
    void this.pill.send({ type: 'cancel' });
    this.pill.hide();
  }

  message(text: string, tone: 'error' | 'info' = 'error'): void {
    void this.pill.show({ type: 'show', state: 'message', label: text, tone });
    // The order matters: `show` drops any pending hide, so the delay has to be set after it.
    this.pill.hide(MESSAGE_MS);
  }

  onPillEvent(event: PillEvent): void {
    if (event.type === 'audio') {
      // Audio that arrives after its wait has timed out finds no waiter and is ignored.
      const waiter = this.audioWaiters.get(event.id);
      this.audioWaiters.delete(event.id);
      waiter?.(event);
    } else if (event.type === 'error' && event.id === this.current?.id) {
      // An error counts only for the recording in progress. The key may still be down, so the
      // machine is reset and the coming release does nothing.
      this.machine.reset();
      this.current = null;
      if (this.maxTimer) clearTimeout(this.maxTimer);
      this.maxTimer = null;
      this.message(this.deps.messages.microphone(event.error));
    }
  }

  /**
   * Resolves with the audio event, or with null after the wait, and never rejects. Whichever comes
   * first removes the other: the timeout deletes the waiter, and the audio clears the timer.
   */
  waitForAudio(id: string): Promise<Extract<PillEvent, { type: 'audio' }> | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.audioWaiters.delete(id);
        resolve(null);
      }, AUDIO_WAIT_MS);
      this.audioWaiters.set(id, (event) => {
        clearTimeout(timer);
        resolve(event);
      });
    });
  }

  /**
   * Whether an account key can be had at all; any failure to get one counts as signed out.
   */
  async signedIn(): Promise<boolean> {
    return this.deps.accountKey().then(
      () => true,
      () => false,
    );
  }

  stop(): void {
    // Before the pill is destroyed, because cancelling a running session still sends it a command
    // and hides it.
    this.cancel();
    this.helper?.stop();
    this.pill.destroy();
  }
}

/**
 * The pill's window over the shell: `hide` with a delay is pending until it
 * fires, and every `show` or `send` drops a pending hide, so that a message's
 * late hide never hides a recording begun after it.
 */
export function delayedHidePill(window: { show(command: Extract<PillCommand, { type: 'show' }>): Promise<void>; send(command: PillCommand): Promise<void>; hideNow(): void; prepare(): Promise<void>; destroy(): void }): PillWindow {
  // At most one hide is pending, as each new one drops the one before.
  let pending: ReturnType<typeof setTimeout> | null = null;
  const drop = () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  return {
    prepare: () => window.prepare(),
    show: (command) => (drop(), window.show(command)),
    send: (command) => (drop(), window.send(command)),
    hide: (delayMs) => {
      drop();
      // No delay and a delay of 0 both hide at once.
      if (!delayMs) return window.hideNow();
      pending = setTimeout(() => {
        pending = null;
        window.hideNow();
      }, delayMs);
    },
    // The pending hide is dropped first, so it cannot fire on a window that is already gone.
    destroy: () => (drop(), window.destroy()),
  };
}
