// Follows a change of the Android stream source until the picture is back: a
// change that replaces the hub's video session stays pending until the old
// stream has gone down and the new one shows a frame, or the time limit
// passes; one that does not replace it ends with its answer. A time-out ends
// every phase, the request's own too, so a request that is never answered
// cannot leave the pane reconnecting for good.

export type StreamSwitchState =
  | { phase: 'idle' }
  | { phase: 'requesting'; interrupted: boolean; recovered: boolean }
  | { phase: 'awaiting-interruption' }
  | { phase: 'awaiting-frame' };

export type StreamSwitchEvent =
  | { type: 'request-start'; live: boolean }
  | { type: 'request-success'; replaced: boolean }
  | { type: 'request-failure' }
  | { type: 'stream-interrupted' }
  | { type: 'stream-live' }
  | { type: 'timeout' };

export const IDLE_STREAM_SWITCH: StreamSwitchState = { phase: 'idle' };
/** A request sent while the stream showed frames waits for it to go down; one sent without a stream counts as already down. */
const REQUESTING_LIVE: StreamSwitchState = { phase: 'requesting', interrupted: false, recovered: false };
const REQUESTING_WITHOUT_STREAM: StreamSwitchState = { phase: 'requesting', interrupted: true, recovered: false };

export const isStreamSwitchPending = (state: StreamSwitchState) => state.phase !== 'idle';

export function reduceStreamSwitch(state: StreamSwitchState, event: StreamSwitchEvent): StreamSwitchState {
  if (event.type === 'request-start') return event.live ? REQUESTING_LIVE : REQUESTING_WITHOUT_STREAM;
  switch (state.phase) {
    case 'idle':
      return state;
    case 'requesting':
      switch (event.type) {
        case 'stream-interrupted':
          return state.interrupted && !state.recovered ? state : { phase: 'requesting', interrupted: true, recovered: false };
        case 'stream-live':
          return state.interrupted && !state.recovered ? { phase: 'requesting', interrupted: true, recovered: true } : state;
        case 'request-failure':
        case 'timeout':
          return IDLE_STREAM_SWITCH;
        case 'request-success':
          if (!event.replaced || state.recovered) return IDLE_STREAM_SWITCH;
          return state.interrupted ? { phase: 'awaiting-frame' } : { phase: 'awaiting-interruption' };
      }
      return state;
    case 'awaiting-interruption':
      if (event.type === 'stream-interrupted') return { phase: 'awaiting-frame' };
      return event.type === 'timeout' ? IDLE_STREAM_SWITCH : state;
    case 'awaiting-frame':
      return event.type === 'stream-live' || event.type === 'timeout' ? IDLE_STREAM_SWITCH : state;
  }
}
