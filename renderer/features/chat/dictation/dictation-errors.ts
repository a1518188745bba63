// The failures of dictation as a person reads them: a failed start of the
// microphone, a failed transcription and the main process's failure kinds,
// each with its words and whether a retry is offered.
import { translate } from '../../../platform/locale/catalogue';
import type { MessageId } from '../../../platform/locale/english';

export interface DictationFailure {
  message: string;
  canRetry: boolean;
}

/** A failure whose words and retry a transcribe function chooses itself. */
export class DictationError extends Error {
  constructor(
    message: string,
    readonly canRetry: boolean,
  ) {
    super(message);
    this.name = 'DictationError';
  }
}

const failure = (id: MessageId, canRetry: boolean) => new DictationError(translate(id), canRetry);

const START_ERRORS: [readonly string[], MessageId][] = [
  [['NotAllowedError', 'SecurityError'], 'dictation.microphoneAccessWasRefused'],
  [['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'], 'dictation.noMicrophoneWasFound'],
  [['NotReadableError', 'TrackStartError'], 'dictation.microphoneIsInUse'],
  [['NotSupportedError', 'TypeError'], 'dictation.recordingIsNotSupported'],
];

/** Why the microphone could not be opened; none of these can be retried. */
export function describeStartError(error: unknown): DictationFailure {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  const found = START_ERRORS.find(([names]) => names.includes(name));
  return { message: translate(found ? found[1] : 'dictation.recordingCouldNotStart'), canRetry: false };
}

/** Why a transcription failed: a `DictationError`'s own words, else a network failure or the general one, both retryable. */
export function describeTranscribeError(error: unknown): DictationFailure {
  if (error instanceof DictationError) return { message: error.message, canRetry: error.canRetry };
  const message = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  if (message.includes('fetch failed') || message.includes('failed to fetch') || message.includes('network')) return { message: translate('dictation.couldNotReachService'), canRetry: true };
  return { message: translate('dictation.transcriptionFailed'), canRetry: true };
}

const KIND_ERRORS: Record<string, [MessageId, boolean]> = {
  'signed-out': ['dictation.signInToDictate', false],
  'key-required': ['dictation.providerKeyNeeded', false],
  'too-long': ['dictation.recordingTooLong', false],
  'rate-limited': ['dictation.tooManyRequests', true],
  network: ['dictation.couldNotReachService', true],
  unavailable: ['dictation.notAvailable', true],
};

/** Any failure kind of the main process's cloud way, in the words the pill uses too, followed by the service's own when it gave some. */
export function kindError(kind: string, words?: string): DictationError {
  const [id, canRetry] = KIND_ERRORS[kind] ?? KIND_ERRORS.unavailable;
  return words ? new DictationError(`${translate(id)} ${words}`, canRetry) : failure(id, canRetry);
}
