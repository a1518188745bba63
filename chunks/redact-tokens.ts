// Texts as they may be logged: every URL's `token` query parameter (the only
// way a browser WebSocket can carry a credential) is replaced.
export function redactTokens(text: string): string {
  return text.replace(/([?&]token=)[^&#\s'"]+/g, '$1[redacted]');
}
