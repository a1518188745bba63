// The markers the system's shell wrappers print at every prompt: first the
// application marker (OSC 777 with the application's payload), then the
// semantic prompt start (OSC 133;A). This module is plain text so that the
// windows' terminals can recognise the same marker the wrappers print.

/** OSC number of the application marker. */
export const APPLICATION_MARKER_OSC = 777;
/** Payload of the application marker: an OSC 777 with any other payload is not it. */
export const APPLICATION_MARKER_PAYLOAD = 'dureredarir-ivare';

export const APPLICATION_MARKER = `\x1b]${APPLICATION_MARKER_OSC};${APPLICATION_MARKER_PAYLOAD}\x07`;
export const SHELL_READY_MARKER = '\x1b]133;A\x07';
