// The failures of dictation as a person reads them: a failed start of the
// microphone, a failed transcription, the cloud's RPC errors and the main
// process's failure kinds, each with its words and whether a retry is offered.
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

/** The RPC error code of a cloud failure; null when the request got no answer (a client error without data). */
export function rpcCode(error: unknown): string | null | undefined {
  const record = error as { name?: unknown; data?: { code?: unknown } | null } | null;
  if (record?.name !== 'TRPCClientError') return undefined;
  return typeof record.data?.code === 'string' ? record.data.code : null;
}

/** Codes of a cloud that does not offer transcription. */
export const NOT_OFFERED_CODES = ['NOT_FOUND', 'METHOD_NOT_SUPPORTED', 'PRECONDITION_FAILED', 'FORBIDDEN'];

/**
 * A failure of the cloud API's own transcription. A cloud that does not
 * offer it keeps the recording for a retry: transcription may come back.
 */
export function toDictationError(error: unknown): DictationError {
  const code = rpcCode(error);
  if (code === null) return failure('dictation.couldNotReachService', true);
  if (code && NOT_OFFERED_CODES.includes(code)) return failure('dictation.notAvailable', true);
  if (code === 'TOO_MANY_REQUESTS') return failure('dictation.tooManyRequests', true);
  if (code === 'BAD_REQUEST') return failure('dictation.recordingCouldNotBeProcessed', false);
  if (code === 'UNAUTHORIZED') return failure('dictation.signInAgain', false);
  return failure('dictation.transcriptionFailed', true);
}

/** Failures of the main process's cloud way that outrank a failing direct call: a sign-in or a provider key is missing. */
export function oskarnError(kind: string | undefined): DictationError | undefined {
  if (kind === 'signed-out') return failure('dictation.signInToDictate', false);
  if (kind === 'key-required') return failure('dictation.providerKeyNeeded', false);
  return undefined;
}

const KIND_ERRORS: Record<string, [MessageId, boolean]> = {
  'signed-out': ['dictation.signInToDictate', false],
  'key-required': ['dictation.providerKeyNeeded', false],
  'too-long': ['dictation.recordingTooLong', false],
  'rate-limited': ['dictation.tooManyRequests', true],
  network: ['dictation.couldNotReachService', true],
  unavailable: ['dictation.notAvailable', true],
};

/** Any failure kind of the main process's cloud way, in the words the pill uses too. */
export function kindError(kind: string): DictationError {
  const [id, canRetry] = KIND_ERRORS[kind] ?? KIND_ERRORS.unavailable;
  return failure(id, canRetry);
}
