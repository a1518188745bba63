// The orientation a simulator's view shows, kept in step with the rotate
// requests the user sent and with what the simulator reports back: for a
// short grace after a request, a report that differs from it is held back
// (the simulator may still be reporting where it was), and shows once it is
// reported again after the grace.
import { READBACK_GRACE_MS } from '../../../../../chunks/mobile-device/constants';
import type { DeviceOrientation } from '../../device-client';

/** Each orientation and the one a rotate request turns it to. */
export const ROTATE_LEFT_CYCLE: Readonly<Record<DeviceOrientation, DeviceOrientation>> = {
  portrait: 'landscape_left',
  landscape_left: 'portrait_upside_down',
  portrait_upside_down: 'landscape_right',
  landscape_right: 'portrait',
};

const isOrientation = (value: unknown): value is DeviceOrientation => typeof value === 'string' && Object.hasOwn(ROTATE_LEFT_CYCLE, value);

export interface RotationCursor {
  /** The orientation shown. */
  orientation(): DeviceOrientation;
  peekNext(): DeviceOrientation;
  recordSent(requested: DeviceOrientation): void;
  /** Takes the simulator's report and gives the orientation shown after it. */
  updateReadback(reported: unknown): DeviceOrientation;
}

export function createRotationCursor(initial: unknown = 'portrait', now: () => number = () => performance.now()): RotationCursor {
  let orientation: DeviceOrientation = isOrientation(initial) ? initial : 'portrait';
  let readback: DeviceOrientation | null = null;
  let deferred = false;
  let pending: DeviceOrientation | null = null;
  let pendingUntil = 0;
  return {
    orientation: () => orientation,
    peekNext: () => ROTATE_LEFT_CYCLE[orientation],
    recordSent(requested) {
      orientation = requested;
      pending = requested;
      pendingUntil = now() + READBACK_GRACE_MS;
    },
    updateReadback(reported) {
      if (!isOrientation(reported)) return orientation;
      const inGrace = now() < pendingUntil;
      if (reported === readback && !(deferred && !inGrace)) return orientation;
      readback = reported;
      if (pending !== null && inGrace && reported !== pending) {
        deferred = true;
        return orientation;
      }
      deferred = false;
      pending = null;
      orientation = reported;
      return orientation;
    },
  };
}
