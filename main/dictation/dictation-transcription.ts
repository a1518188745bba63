// Speech to text in the main process: the cloud's dictation endpoint, called
// with the signed-in user's agent key (asked of the cloud, cached, never
// handed to a window nor logged), and on macOS the application's own local
// transcriber program, which reads a WAV clip from a private temporary folder.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DICTATION_MODEL_PATTERN } from '../../chunks/dictation/dictation-preferences';
import type { SignInTokenStore } from '../../chunks/sign-in';
import { CLIENT_HEADER } from '../../chunks/request-headers';
import { multipart } from '../../chunks/multipart-form';

export { multipart } from '../../chunks/multipart-form';
import { createCloudApiClient } from '../cloud/cloud-api-client';

export type DictationFailureKind = 'signed-out' | 'network' | 'too-long' | 'rate-limited' | 'key-required' | 'unavailable';

export class DictationApiError extends Error {
  constructor(
    readonly kind: DictationFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DictationApiError';
  }
}

/** How long an agent key is used before the cloud is asked again; a failing ask falls back on a key up to three times as old. */
export const KEY_TTL_MS = 5 * 60_000;
/** How long the cloud may take over one transcription. */
export const DICTATION_REQUEST_TIMEOUT_MS = 60_000;
/** How long the local transcriber may run. */
export const TRANSCRIBE_TIMEOUT_MS = 120_000;
/** The largest recording sent: what the OpenAI transcription API takes. */
export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
export const TRANSCRIBER_FILE = 'oskarn-transcriber';
export const TEMP_PREFIX = 'dedidode-dictation-';

export interface AccountKeyDeps {
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  /** The cloud API's base URL, or nothing when none is usable (none configured, or its address held by another program). */
  cloudApiUrl: () => string | undefined;
  version: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export interface AccountKeys {
  accountKey(): Promise<string>;
  forgetAccountKey(): void;
}

/** The signed-in user's agent key, from the cloud's `oskarnAccount.agentKey`, with one ask in flight at a time. */
export function createAccountKeys(deps: AccountKeyDeps): AccountKeys {
  const now = deps.now ?? Date.now;
  let cachedKey: { key: string; at: number } | null = null;
  let keyRequest: Promise<string> | null = null;

  const ask = async (): Promise<string> => {
    const { token } = await deps.signIn.loadToken();
    const apiUrl = deps.cloudApiUrl();
    if (!token || !apiUrl) throw new DictationApiError('signed-out', 'Not signed in');
    console.log('[dictation] asking the cloud for the account\'s agent key');
    try {
      const answer = (await createCloudApiClient({ apiUrl, version: deps.version }, token).query('oskarnAccount.agentKey', undefined)) as { key?: unknown };
      if (typeof answer?.key !== 'string' || answer.key === '') throw new Error('The cloud answered no agent key');
      cachedKey = { key: answer.key, at: now() };
      return answer.key;
    } catch (error) {
      if (cachedKey && now() - cachedKey.at < 3 * KEY_TTL_MS) return cachedKey.key;
      const message = error instanceof Error ? error.message : String(error);
      throw new DictationApiError(/precondition|unauthorized|forbidden/i.test(message) || /PRECONDITION|UNAUTHORIZED|FORBIDDEN/.test(trpcCode(error)) ? 'signed-out' : 'network', message);
    }
  };

  return {
    async accountKey() {
      const devKey = deps.env?.DICTATION_DEV_API_KEY?.trim();
      if (!deps.isPackaged && devKey) return devKey;
      if (cachedKey && now() - cachedKey.at < KEY_TTL_MS) return cachedKey.key;
      keyRequest ??= ask().finally(() => (keyRequest = null));
      return keyRequest;
    },
    forgetAccountKey() {
      cachedKey = null;
    },
  };
}

const trpcCode = (error: unknown) => String((error as { data?: { code?: unknown } } | null)?.data?.code ?? '');

export interface TranscriptionInput {
  audio: Uint8Array;
  mimeType: string;
  /** The transcription model chosen in the settings; none lets the service take its first. */
  model?: string;
  language?: string;
  prompt?: string;
  cleanup: boolean;
  signal?: AbortSignal;
}

export interface TranscriptionResult {
  text: string;
  rawText: string;
  cleaned: boolean;
  seconds: number;
  language: string | null;
  serverMs?: number;
}

const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

export function extensionFor(mimeType: string): string {
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('wav')) return 'wav';
  if (mimeType.includes('mp4')) return 'm4a';
  return 'webm';
}

export interface CloudTranscriberDeps {
  keys: AccountKeys;
  /** The cloud's dictation API base, or nothing when there is none. */
  apiBase: () => string | undefined;
  version: string;
  fetch?: typeof fetch;
}

/** Sends a recording to the cloud's `/dictation`; fails with a `DictationApiError`, or the caller's own cancellation. */
export async function transcribeDictation(deps: CloudTranscriberDeps, input: TranscriptionInput): Promise<TranscriptionResult> {
  if (input.audio.byteLength > MAX_RECORDING_BYTES) {
    throw new DictationApiError('too-long', `The recording is ${Math.ceil(input.audio.byteLength / (1024 * 1024))} MB; a transcription takes at most ${MAX_RECORDING_BYTES / (1024 * 1024)} MB.`);
  }
  const key = await deps.keys.accountKey();
  const base = deps.apiBase();
  if (!base) throw new DictationApiError('unavailable', 'No dictation service is configured');
  // The type goes into the file part's header as it is: only a plain media type does, anything else reads as WebM.
  const stated = input.mimeType.split(';')[0].trim();
  const type = MEDIA_TYPE.test(stated) ? stated : 'audio/webm';
  const { body, boundary } = multipart(
    [
      ['model', input.model || undefined],
      ['language', input.language === 'auto' ? undefined : input.language],
      ['prompt', input.prompt],
      ['cleanup', input.cleanup ? 'true' : 'false'],
    ],
    { data: input.audio, name: `dictation.${extensionFor(input.mimeType)}`, type },
  );
  const deadline = AbortSignal.timeout(DICTATION_REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await (deps.fetch ?? fetch)(`${base.replace(/\/+$/, '')}/dictation`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, [CLIENT_HEADER]: `desktop/${deps.version}` },
      body: new Uint8Array(body),
      signal: input.signal ? AbortSignal.any([input.signal, deadline]) : deadline,
    });
  } catch (error) {
    if (input.signal?.aborted) throw error;
    throw new DictationApiError('network', error instanceof Error ? error.message : String(error));
  }
  const json = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  const answer = typeof json === 'object' && json !== null ? json : {};
  if (!response.ok) {
    const error = (typeof answer.error === 'object' && answer.error !== null ? answer.error : {}) as Record<string, unknown>;
    const message = typeof error.message === 'string' && error.message ? error.message : `HTTP ${response.status}`;
    const code = typeof error.code === 'string' ? error.code : '';
    if (response.status === 401) {
      deps.keys.forgetAccountKey();
      throw new DictationApiError('signed-out', message);
    }
    if (response.status === 409 && code === 'provider_key_required') throw new DictationApiError('key-required', message);
    if (response.status === 413) throw new DictationApiError('too-long', message);
    if (response.status === 429) throw new DictationApiError('rate-limited', message);
    throw new DictationApiError('unavailable', message);
  }
  const text = typeof answer.text === 'string' ? answer.text : '';
  const timing = (typeof answer.timing === 'object' && answer.timing !== null ? answer.timing : {}) as Record<string, unknown>;
  return {
    text,
    rawText: typeof answer.raw_text === 'string' ? answer.raw_text : text,
    cleaned: answer.cleaned === true,
    seconds: typeof answer.duration === 'number' ? answer.duration : 0,
    language: typeof answer.language === 'string' ? answer.language : null,
    ...(typeof timing.total_ms === 'number' ? { serverMs: timing.total_ms } : {}),
  };
}

/** The transcription models of the cloud's model catalogue (`transcription.models`), at most 50, each id once. */
export function parseTranscriptionModels(catalogue: unknown): { id: string; name: string; description: string }[] {
  const record = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  const models = record(record(catalogue)?.transcription)?.models;
  const list: { id: string; name: string; description: string }[] = [];
  for (const entry of Array.isArray(models) ? models : []) {
    const model = record(entry);
    const id = model?.id;
    if (typeof id !== 'string' || !DICTATION_MODEL_PATTERN.test(id) || list.some((m) => m.id === id) || list.length >= 50) continue;
    const text = (v: unknown, limit: number) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, limit) : '');
    list.push({ id, name: text(model?.name, 80) || id, description: text(model?.description, 200) });
  }
  return list;
}

export interface ProgramLocation {
  platform?: NodeJS.Platform;
  isPackaged: boolean;
  resourcesPath?: string;
  appPath: string;
  exists?: (path: string) => boolean;
}

/** Where one of the application's own macOS helper programs lies, or null (every other platform, or a missing file). */
export function findBundledProgram(file: string, location: ProgramLocation): string | null {
  if ((location.platform ?? process.platform) !== 'darwin') return null;
  const base = location.isPackaged ? join(location.resourcesPath ?? '', 'resources', 'bin') : join(location.appPath, 'dist', 'resources', 'bin');
  const path = join(base, file);
  return (location.exists ?? existsSync)(path) ? path : null;
}

export const findTranscriberBinary = (location: ProgramLocation) => findBundledProgram(TRANSCRIBER_FILE, location);

export type NativeResult = { ok: true; text: string } | { ok: false; error: string; message: string };

/** Runs a program with arguments under a time-out and a cancel signal; answers its standard output. */
export type ProgramRunner = (file: string, args: string[], options: { timeoutMs: number; signal?: AbortSignal }) => Promise<string>;

export const runProgram: ProgramRunner = (file, args, { timeoutMs, signal }) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, signal, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** The transcriber's answer: the last line of its output holds one JSON object. */
export function parseTranscriberOutput(stdout: string): NativeResult {
  const lines = stdout.trim().split('\n');
  let parsed: unknown;
  try {
    parsed = JSON.parse(lines[lines.length - 1]);
  } catch {
    return { ok: false, error: 'failed', message: 'Unreadable transcriber output' };
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (typeof record.text === 'string') return { ok: true, text: record.text };
  return { ok: false, error: typeof record.error === 'string' ? record.error : 'failed', message: typeof record.message === 'string' ? record.message : '' };
}

/** Transcribes a WAV clip with the local program; every failure of the run is a result, the temporary folder never outlives the call. */
export async function transcribeNatively(options: { binary: string; wav: Uint8Array; run?: ProgramRunner; timeoutMs?: number; signal?: AbortSignal }): Promise<NativeResult> {
  const dir = await mkdtemp(join(tmpdir(), TEMP_PREFIX));
  try {
    const clip = join(dir, 'clip.wav');
    await writeFile(clip, options.wav, { mode: 0o600 });
    return parseTranscriberOutput(await (options.run ?? runProgram)(options.binary, [clip], { timeoutMs: options.timeoutMs ?? TRANSCRIBE_TIMEOUT_MS, signal: options.signal }));
  } catch (error) {
    return { ok: false, error: 'failed', message: error instanceof Error ? error.message : String(error) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
