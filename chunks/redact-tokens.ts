// Texts as they may be logged: every URL's `token` query parameter (the only
// way a browser WebSocket, event stream or image stream can carry a
// credential) and `ticket` parameter (a page storage ticket) is replaced.
export function redactTokens(text: string): string {
  return text.replace(/([?&](?:token|ticket)=)[^&#\s'"]+/g, '$1[redacted]');
}

/** Every assignment of a token, secret, password, key or auth field (`"authToken": "…"`, `password=…`), word and value. */
const SECRET_ASSIGNMENT = /["']?[A-Za-z0-9_]*(?:token|secret|password|key|auth)["']?\s*[:=]\s*["']?[^"'\s,}]*["']?/gi;

export function redactSecretAssignments(text: string): string {
  return text.replace(SECRET_ASSIGNMENT, '[REDACTED]');
}

/** A line as a warning may show it: at most `max` characters, then every secret assignment replaced. */
export function redactedPreview(line: string, max = 100): string {
  const cut = line.length <= max ? line : `${line.slice(0, max)}... (truncated)`;
  return redactSecretAssignments(cut);
}
