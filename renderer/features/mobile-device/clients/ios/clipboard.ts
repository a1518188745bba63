// The simulator's clipboard as the window reads it: the error a clipboard
// action fails with (carrying the helper's cleanup warning, when its clean-up
// after the operation did not succeed), and the copy of the simulator's text
// through the helper's pasteboard endpoint.

export class ClipboardActionError extends Error {
  readonly cleanupWarning?: string;
  constructor(message: string, cleanupWarning?: string) {
    super(message);
    this.name = 'ClipboardActionError';
    if (cleanupWarning !== undefined) this.cleanupWarning = cleanupWarning;
  }
}

export interface CopiedText {
  text: string;
  cleanupWarning?: string;
}

/** What a refused copy says, by the pasteboard endpoint's status, when the helper gives no text of its own. */
export const COPY_FAILURES: Readonly<Record<number, string>> = {
  401: 'The simulator refused the copy: its access has expired. Reconnect and try again.',
  403: 'The simulator refused the copy: its access has expired. Reconnect and try again.',
  404: 'This simulator cannot copy its text.',
  409: 'The simulator has nothing to copy.',
  503: 'The simulator is busy. Try the copy again.',
};

const trimSlash = (base: string) => base.replace(/\/+$/, '');

/** Copies the text on the simulator's clipboard; the exec token, when given, rides as a bearer header, never in the address. */
export async function copySimulatorText(baseUrl: string, device: string | null, execToken: string | null, fetchImpl: typeof fetch = (input, init) => fetch(input, init), signal?: AbortSignal): Promise<CopiedText> {
  const query = device ? `device=${encodeURIComponent(device)}&copy=1` : 'copy=1';
  let response: Response;
  try {
    response = await fetchImpl(`${trimSlash(baseUrl)}/api/pasteboard?${query}`, { method: 'POST', cache: 'no-store', signal, headers: execToken ? { Authorization: `Bearer ${execToken}` } : {} });
  } catch {
    throw new Error('Could not reach the simulator to copy.');
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // an unreadable body counts as none
  }
  const cleanupWarning = typeof body.cleanupWarning === 'string' ? body.cleanupWarning : undefined;
  if (response.ok && body.ok === true && typeof body.text === 'string') return cleanupWarning === undefined ? { text: body.text } : { text: body.text, cleanupWarning };
  const message = (typeof body.error === 'string' && body.error) || COPY_FAILURES[response.status] || `Could not copy from the simulator (${response.status}).`;
  throw new ClipboardActionError(message, cleanupWarning);
}
