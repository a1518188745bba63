// URLs as they may be logged: the `token` query parameter (the only way a
// browser WebSocket can carry a credential) is never written out.
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.searchParams.has('token')) parsed.searchParams.set('token', '[redacted]');
    return parsed.toString();
  } catch {
    return url.replace(/([?&]token=)[^&#]*/g, '$1[redacted]');
  }
}
