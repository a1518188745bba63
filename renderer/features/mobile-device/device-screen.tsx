// The device's screen surface: it shows the device picture and turns the
// user's pointer, wheel, keys and pastes into the active client's input, all
// in normalised coordinates of what the user sees. One finger touches; a
// second finger (touch or pen) starts a two-finger gesture; a mouse press with
// Alt held makes one with a mirrored second finger. Moves and wheel input are
// coalesced to display frames, so at most one move a frame reaches the
// device, always the latest. Shift+Escape lets go of every held key and
// leaves the screen.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DeviceCapabilities } from './device-client';
import { isClipboardShortcut, keyboardInputFrom } from './key-messages';
import { altSecondFinger, createFrameScrollSender, listenForInputCancellation, screenPointFrom, wheelDeltaToPixels, WINDOW_FRAMES, type DisplayFrames, type InputMode, type KeyboardInput, type MultiTouchSample, type ScreenPoint, type ScrollSample, type TouchSample } from './screen-input';

/**
 * What the surface needs from the active client. The optional senders switch features off when
 * absent: without a scroll sender no wheel listener is attached, and without a multi-touch sender
 * further fingers start no gesture.
 */
export interface DeviceScreenProps {
  sendTouch(sample: TouchSample): void;
  sendMultiTouch?(sample: MultiTouchSample): void;
  sendScroll?(sample: ScrollSample): void;
  /**
   * Returns whether the client took the key. A refused key keeps its browser default and is not
   * remembered as held.
   */
  sendKey(input: KeyboardInput): boolean;
  canMulti: boolean;
  canPaste: boolean;
  /**
   * Called with text to paste that text, or without it to make the device paste its own clipboard.
   */
  paste(text?: string): void;
  onCopy?(): Promise<unknown>;
  capabilities: DeviceCapabilities;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /**
   * Replaces the window's animation frames as the clock for coalescing. Pass a stable object,
   * since a new one on each render would tear down and rebuild both effects.
   */
  frames?: DisplayFrames;
}

type Markers = readonly [ScreenPoint, ScreenPoint] | null;

/**
 * Keeps a wheel position on the screen: -0.1 becomes 0 and 1.2 becomes 1.
 */
const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

export function DeviceScreen(props: DeviceScreenProps) {
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  // Refreshed on every render, so the listeners attached once below call the current props without
  // being attached again.
  const latest = useRef(props);
  latest.current = props;
  const [markers, setMarkers] = useState<Markers>(null);
  // Gesture and key state lives in one mutable object that outlasts renders. Changing it does not
  // cause a render, so what must become visible, the finger markers, goes through React state
  // instead.
  const state = useRef(createScreenState()).current;
  const frames = props.frames ?? WINDOW_FRAMES;

  // Pointer and key handling lives in one effect over the surface: listeners see the latest props through `latest`.
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    const send = {
      touch: (sample: TouchSample) => latest.current.sendTouch(sample),
      multi: (sample: MultiTouchSample) => latest.current.sendMultiTouch?.(sample),
    };
    const pointOf = (event: PointerEvent) => screenPointFrom(surface.getBoundingClientRect(), event.clientX, event.clientY);
    // A Map keeps insertion order, also when an existing entry is updated, so the finger that went
    // down first stays point a for the whole gesture.
    const tracked = () => [...state.pointers.values()];
    // Cancels the requested frame along with the pending samples, so that no move can follow the
    // end of a gesture.
    const dropPending = () => {
      if (state.frame !== 0) frames.cancel(state.frame);
      state.frame = 0;
      state.pendingSingle = null;
      state.pendingMulti = null;
    };
    const endMulti = (a: ScreenPoint, b: ScreenPoint) => {
      dropPending();
      send.multi({ phase: 'end', a, b });
      setMarkers(null);
    };
    // Releasing a capture throws when the pointer is no longer active, which is harmless here
    // because the pointer is being given up anyway.
    const releaseCapture = (id: number) => {
      try {
        surface.releasePointerCapture(id);
      } catch {
        // already released
      }
    };
    // Sends the newest pending samples, once per frame. The frame id is reset first so that the
    // next move can request another. The last single point changes only here and at the press, so
    // it is the last one actually sent.
    const flush = () => {
      state.frame = 0;
      const single = state.pendingSingle;
      const multi = state.pendingMulti;
      state.pendingSingle = null;
      state.pendingMulti = null;
      if (single) {
        send.touch({ phase: 'move', x: single.x, y: single.y });
        state.lastSingle = single;
      }
      if (multi) {
        send.multi(multi);
        setMarkers([multi.a, multi.b]);
      }
    };
    // Zero means that no frame is requested. Further moves in the same frame only replace the
    // pending sample.
    const requestFlush = () => {
      if (state.frame === 0) state.frame = frames.request(flush);
    };

    const onPointerDown = (event: PointerEvent) => {
      // Only the main mouse button touches. Fingers and pens pass whatever button they report.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const point = pointOf(event);
      if (!point) return;
      // Drops wheel input still waiting for a frame, so that no scroll arrives in the middle of
      // the touch.
      state.scroll?.cancel();
      event.preventDefault();
      surface.focus({ preventScroll: true });
      // Capture keeps moves and the release coming to the surface when the pointer leaves it
      // during a drag.
      try {
        surface.setPointerCapture(event.pointerId);
        state.captured.add(event.pointerId);
      } catch {
        // capture is optional
      }
      state.pointers.set(event.pointerId, point);
      const canMulti = latest.current.canMulti && Boolean(latest.current.sendMultiTouch);
      if (canMulti && event.pointerType === 'mouse' && event.altKey && state.mode === 'none') {
        state.mode = 'alt';
        // Shift and the offset are fixed at the press and used until the gesture ends, so letting
        // go of either modifier midway does not make the second finger jump.
        state.altShift = event.shiftKey;
        // The distance from the press to its mirror through the centre. A press at (0.2, 0.3)
        // gives (0.6, 0.4), which leads to (0.8, 0.7).
        state.altOffset = { x: 1 - 2 * point.x, y: 1 - 2 * point.y };
        const b = altSecondFinger(point, state.altOffset, state.altShift);
        setMarkers([point, b]);
        send.multi({ phase: 'begin', a: point, b });
        return;
      }
      // Another finger takes over from a one-finger touch, which must be closed first. An Alt
      // gesture already has both its fingers and is left alone.
      if (canMulti && state.pointers.size >= 2 && state.mode !== 'alt') {
        if (state.mode === 'single') {
          dropPending();
          // The touch is cancelled at the last point sent, because the pending move has just been
          // dropped. The tracked position and the new press are only fallbacks.
          const at = state.lastSingle ?? (state.singleId !== null ? state.pointers.get(state.singleId) : undefined) ?? point;
          send.touch({ phase: 'end', x: at.x, y: at.y, cancelled: true });
          state.singleId = null;
        }
        const [a, b] = tracked() as [ScreenPoint, ScreenPoint];
        state.mode = 'two';
        setMarkers([a, b]);
        send.multi({ phase: 'begin', a, b });
        return;
      }
      if (state.mode === 'none') {
        state.mode = 'single';
        state.singleId = event.pointerId;
        state.lastSingle = point;
        send.touch({ phase: 'begin', x: point.x, y: point.y });
      }
    };

    const onPointerMove = (event: PointerEvent) => {
      // Pointers that are not pressed on the surface, such as a hovering mouse, are not in the map
      // and send nothing.
      if (!state.pointers.has(event.pointerId)) return;
      // The browser may fold several moves into one event. The last of them is the newest
      // position, and the event itself serves where the list is empty or unsupported.
      const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      const last = coalesced.length > 0 ? coalesced[coalesced.length - 1]! : event;
      const point = screenPointFrom(surface.getBoundingClientRect(), last.clientX, last.clientY);
      if (!point) return;
      event.preventDefault();
      state.pointers.set(event.pointerId, point);
      // In each mode the new sample overwrites the pending one, so positions between two frames
      // are dropped rather than queued.
      if (state.mode === 'alt') state.pendingMulti = { phase: 'move', a: point, b: altSecondFinger(point, state.altOffset, state.altShift) };
      else if (state.mode === 'two') {
        const [a, b] = tracked() as [ScreenPoint, ScreenPoint];
        state.pendingMulti = { phase: 'move', a, b };
      } else if (state.mode === 'single' && event.pointerId === state.singleId) state.pendingSingle = point;
      else return;
      requestFlush();
    };

    // Serves both the release and the browser's pointercancel, so an interrupted pointer also ends
    // its gesture.
    const onPointerUp = (event: PointerEvent) => {
      if (!state.pointers.has(event.pointerId)) return;
      event.preventDefault();
      // A release that gives no screen point ends at the pointer's last known position, so the
      // device still gets its end.
      const point = pointOf(event) ?? state.pointers.get(event.pointerId)!;
      releaseCapture(event.pointerId);
      state.captured.delete(event.pointerId);
      if (state.mode === 'alt') {
        endMulti(point, altSecondFinger(point, state.altOffset, state.altShift));
        forgetAll();
      } else if (state.mode === 'two') {
        // Both ends come from the map, which must be read before it is cleared. Lifting either
        // finger ends the gesture, and the other one has to be pressed again to count.
        const [a, b] = tracked();
        endMulti(a ?? point, b ?? point);
        forgetAll();
      } else if (state.mode === 'single' && event.pointerId === state.singleId) {
        // The end carries the release point itself, so a move still pending is superseded and can
        // be dropped.
        dropPending();
        send.touch({ phase: 'end', x: point.x, y: point.y });
        state.mode = 'none';
        state.singleId = null;
      }
      state.pointers.delete(event.pointerId);
    };

    // Resets the pointers and the mode but not the pending samples or the frame. Callers deal with
    // those themselves, through dropPending or directly.
    const forgetAll = () => {
      state.mode = 'none';
      state.pointers.clear();
      for (const id of state.captured) releaseCapture(id);
      state.captured.clear();
      state.singleId = null;
      state.lastSingle = null;
    };

    // Ends whatever gesture is open when input is interrupted. Everything needed for the final
    // sample is copied first, because forgetAll clears it.
    const cancelInput = () => {
      const mode = state.mode;
      // The pending point is newer than the last one sent. After a move sent at (0.5, 0.6) with
      // (0.6, 0.7) waiting, the touch ends at (0.6, 0.7).
      const single = state.pendingSingle ?? state.lastSingle;
      const multi = state.pendingMulti;
      const points = tracked();
      if (state.frame !== 0) frames.cancel(state.frame);
      state.frame = 0;
      state.pendingSingle = null;
      state.pendingMulti = null;
      forgetAll();
      if (mode === 'single' && points.length > 0) {
        const at = single ?? points[0]!;
        send.touch({ phase: 'end', x: at.x, y: at.y });
      } else if (mode === 'two' || mode === 'alt') {
        const a = multi?.a ?? points[0]!;
        // An Alt gesture tracks only the real mouse. Without a pending sample there is no second
        // point, so it is worked out again from the first.
        const b = multi?.b ?? points[1] ?? altSecondFinger(a, state.altOffset, state.altShift);
        send.multi({ phase: 'end', a, b });
      }
      setMarkers(null);
    };

    // Replays each stored press with its phase changed to "up", so the client gets the same key
    // and code it was given at the press.
    const releasePressedKeys = () => {
      for (const input of state.pressed.values()) latest.current.sendKey({ ...input, phase: 'up' });
      state.pressed.clear();
    };

    const onKeyDown = (event: KeyboardEvent) => {
      // Checked before anything else, so Escape is not forwarded and this way out works whatever
      // the client accepts.
      if (event.key === 'Escape' && event.shiftKey) {
        event.preventDefault();
        releasePressedKeys();
        surface.blur();
        return;
      }
      // Keys that belong to an input method's composition are left to it.
      if (event.isComposing) return;
      const { capabilities, onCopy, canPaste } = latest.current;
      if (event.code === 'KeyC') {
        // While the shortcut is held, repeats are swallowed, so one press copies once and no stray
        // C reaches the device.
        if (state.copyShortcut && event.repeat) {
          event.preventDefault();
          return;
        }
        // A fresh press clears a flag left behind when the previous release did not reach the
        // surface.
        state.copyShortcut = false;
        const canCopy = capabilities.clipboard !== false && capabilities.clipboard.copy;
        if (onCopy && canCopy && isClipboardShortcut(event, 'KeyC')) {
          event.preventDefault();
          state.copyShortcut = true;
          // The copy runs in the background, and its failure is swallowed here to avoid an
          // unhandled rejection.
          if (!event.repeat) void onCopy().catch(() => undefined);
          return;
        }
      }
      if (event.code === 'KeyV' && canPaste) {
        // A state left from this shortcut means that V is still held, so repeats stop here. A new
        // press instead shows that the release was missed, and it starts afresh.
        if (state.pasteShortcut !== null) {
          if (event.repeat) {
            event.preventDefault();
            return;
          }
          state.pasteShortcut = null;
        }
        if (isClipboardShortcut(event, 'KeyV')) {
          // The default is deliberately not prevented: the browser then fires the paste event that
          // carries the host's text. "Pending" records that this event is still awaited.
          if (!event.repeat) state.pasteShortcut = 'pending';
          return;
        }
      }
      const input = keyboardInputFrom(event, 'down');
      if (!latest.current.sendKey(input)) return;
      event.preventDefault();
      // The physical code is preferred over the character, so a release finds its press even if
      // Shift changed in between and "A" became "a".
      state.pressed.set(event.code || event.key, input);
    };

    const onKeyUp = (event: KeyboardEvent) => {
      const id = event.code || event.key;
      // The press was kept from the device, so its release is too. If C was sent as an ordinary
      // key, the release goes on to the normal path below.
      if (event.code === 'KeyC' && state.copyShortcut && !state.pressed.has('KeyC')) {
        event.preventDefault();
        state.copyShortcut = false;
        return;
      }
      if (event.code === 'KeyV' && latest.current.canPaste && !state.pressed.has('KeyV')) {
        event.preventDefault();
        // Still pending at the release means that no paste event came, so the device is told to
        // paste its own clipboard.
        if (state.pasteShortcut === 'pending') latest.current.paste();
        state.pasteShortcut = null;
        return;
      }
      const wasPressed = state.pressed.delete(id);
      // The release is offered to the client even without a recorded press. The default is
      // prevented if either side knew the key.
      const handled = latest.current.sendKey(keyboardInputFrom(event, 'up'));
      if (wasPressed || handled) event.preventDefault();
    };

    const onPaste = (event: ClipboardEvent) => {
      if (!latest.current.canPaste) return;
      // One press can bring several paste events while the key repeats. The first has been
      // handled, so the others are dropped.
      if (state.pasteShortcut === 'handled') {
        event.preventDefault();
        return;
      }
      const fromShortcut = state.pasteShortcut === 'pending';
      if (fromShortcut) state.pasteShortcut = 'handled';
      const text = event.clipboardData?.getData('text/plain') ?? '';
      // A paste from elsewhere, such as a menu, needs text to do anything. One from the shortcut
      // goes on without text and falls back to the device's clipboard.
      if (!text && !fromShortcut) return;
      event.preventDefault();
      if (text) latest.current.paste(text);
      else latest.current.paste();
    };

    surface.addEventListener('pointerdown', onPointerDown);
    surface.addEventListener('pointermove', onPointerMove);
    surface.addEventListener('pointerup', onPointerUp);
    surface.addEventListener('pointercancel', onPointerUp);
    surface.addEventListener('keydown', onKeyDown);
    surface.addEventListener('keyup', onKeyUp);
    surface.addEventListener('paste', onPaste);
    const stopCancellation = listenForInputCancellation(cancelInput);
    return () => {
      stopCancellation();
      surface.removeEventListener('pointerdown', onPointerDown);
      surface.removeEventListener('pointermove', onPointerMove);
      surface.removeEventListener('pointerup', onPointerUp);
      surface.removeEventListener('pointercancel', onPointerUp);
      surface.removeEventListener('keydown', onKeyDown);
      surface.removeEventListener('keyup', onKeyUp);
      surface.removeEventListener('paste', onPaste);
      // Without this a flush could still run after the listeners are gone.
      if (state.frame !== 0) frames.cancel(state.frame);
      state.frame = 0;
    };
  }, [state, frames]);

  // The wheel, while the client offers a scroll sender: rebuilt when the sender changes.
  const sendScroll = props.sendScroll;
  useEffect(() => {
    const surface = surfaceRef.current;
    if (!surface || !sendScroll) return;
    const sender = createFrameScrollSender(sendScroll, frames);
    // Shared through the state so that a pointer press, handled in the other effect, can cancel
    // waiting wheel input.
    state.scroll = sender;
    const onWheel = (event: WheelEvent) => {
      // The wheel is ignored while a touch or gesture is open.
      if (state.mode !== 'none') return;
      const rect = surface.getBoundingClientRect();
      // Written as a negated comparison so that NaN is refused as well as zero. Both sizes are
      // divisors below.
      if (!(rect.width > 0) || !(rect.height > 0)) return;
      const dx = wheelDeltaToPixels(event.deltaX, event.deltaMode, rect.width);
      const dy = wheelDeltaToPixels(event.deltaY, event.deltaMode, rect.height);
      if (dx === 0 && dy === 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Distances become fractions of the surface: 32 pixels on a surface 800 high give dy = 0.04.
      // The position is clamped, the distances are not.
      sender.send({ dx: dx / rect.width, dy: dy / rect.height, x: clamp01((event.clientX - rect.left) / rect.width), y: clamp01((event.clientY - rect.top) / rect.height) });
    };
    const onVisibility = () => {
      // A hidden page gets no animation frames, so waiting input would otherwise go out late, when
      // the page is shown again.
      if (document.visibilityState === 'hidden') sender.cancel();
    };
    // The listener must not be passive, or the browser would ignore preventDefault and scroll the
    // page.
    surface.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      surface.removeEventListener('wheel', onWheel);
      document.removeEventListener('visibilitychange', onVisibility);
      sender.cancel();
      // Clears the slot only if it still holds this effect's own sender, so that a newer one is
      // not removed.
      if (state.scroll === sender) state.scroll = null;
    };
  }, [sendScroll, frames, state]);

  return (
    <div
      ref={surfaceRef}
      tabIndex={0}
      className={props.className}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', containerType: 'size', outline: 'none', ...props.style }}
      data-device-screen=""
      data-input-mode={state.mode}
    >
      {props.children}
      {markers
        ? markers.map((point, i) => (
            <span
              key={i}
              data-finger-marker={i}
              className="pointer-events-none absolute size-6 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-white/80 bg-white/30 shadow"
              style={{ left: `${point.x * 100}%`, top: `${point.y * 100}%` }}
            />
          ))
        : null}
    </div>
  );
}

/**
 * What the listeners share between events. Pending fields hold samples waiting for a frame, and a
 * mode of "none" means that no gesture is open.
 */
interface ScreenState {
  mode: InputMode;
  pointers: Map<number, ScreenPoint>;
  /**
   * Pointers whose capture succeeded, kept apart from the tracked ones so that forgetAll can
   * release those still held.
   */
  captured: Set<number>;
  singleId: number | null;
  lastSingle: ScreenPoint | null;
  pendingSingle: ScreenPoint | null;
  pendingMulti: MultiTouchSample | null;
  frame: number;
  altShift: boolean;
  altOffset: ScreenPoint;
  /**
   * Keys the client accepted and that are still down, stored with their press so that they can be
   * released later.
   */
  pressed: Map<string, KeyboardInput>;
  copyShortcut: boolean;
  /**
   * Null when no paste shortcut is held, "pending" until its paste event comes, and "handled" from
   * then until the release.
   */
  pasteShortcut: 'pending' | 'handled' | null;
  scroll: ReturnType<typeof createFrameScrollSender> | null;
}

/**
 * Builds new maps and sets on each call, so two mounted screens do not share pointers or keys.
 */
function createScreenState(): ScreenState {
  return { mode: 'none', pointers: new Map(), captured: new Set(), singleId: null, lastSingle: null, pendingSingle: null, pendingMulti: null, frame: 0, altShift: false, altOffset: { x: 0, y: 0 }, pressed: new Map(), copyShortcut: false, pasteShortcut: null, scroll: null };
}
