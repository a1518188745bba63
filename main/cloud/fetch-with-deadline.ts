// A fetch under a deadline (combined with the caller's own abort signal)
// whose failures read as "HTTP <status> <text>: <body>": a response that is
// neither a success nor JSON is turned into an error with its body's lines.
export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_ERROR_BODY_CHARS = 500;

export async function fetchWithDeadline(input: string | URL | Request, init: RequestInit = {}, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
  const deadline = AbortSignal.timeout(timeoutMs);
  const signal = init.signal ? AbortSignal.any([init.signal, deadline]) : deadline;
  const response = await fetch(input, { ...init, signal });
  if (response.ok || (response.headers.get('content-type') ?? '').includes('json')) return response;
  const body = (await response.text().catch(() => ''))
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' / ')
    .slice(0, MAX_ERROR_BODY_CHARS);
  throw new Error(`HTTP ${response.status} ${response.statusText}: ${body}`.trimEnd());
}
