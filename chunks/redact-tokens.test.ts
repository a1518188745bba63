import { describe, expect, it } from 'vitest';
import { redactSecretAssignments, redactTokens } from './redact-tokens';

describe('redactTokens', () => {
  it.each([
    ["WebSocket connection to 'ws://127.0.0.1:9/hosts/k/events?token=eyJ.a.b' failed", "WebSocket connection to 'ws://127.0.0.1:9/hosts/k/events?token=[redacted]' failed"],
    ['GET http://h/x?a=1&token=s3cret&b=2 503', 'GET http://h/x?a=1&token=[redacted]&b=2 503'],
    ['no url here, token=plain words', 'no url here, token=plain words'],
    ['EventSource http://127.0.0.1:5/vendor/serve-sim/logs?device=U&token=hub1&scope=user-apps', 'EventSource http://127.0.0.1:5/vendor/serve-sim/logs?device=U&token=[redacted]&scope=user-apps'],
    ['wss://pages.example.test/storage?ticket=t-1#x', 'wss://pages.example.test/storage?ticket=[redacted]#x'],
  ])('%s', (line, redacted) => {
    expect(redactTokens(line)).toBe(redacted);
  });
});

describe('redactSecretAssignments', () => {
  it.each([
    ['{"type":"hello","payload":{"token":"abc","role":"control"', '{"type":"hello","payload":{[REDACTED],"role":"control"'],
    ["authToken: 'xyz', password=hunter2 apiKey = k1}", '[REDACTED], [REDACTED] [REDACTED]}'],
    ['{"clientSecret" : "s"} AUTH=1', '{[REDACTED]} [REDACTED]'],
    ['keyboard layout, monkey business', 'keyboard layout, monkey business'],
  ])('%s', (line, redacted) => {
    expect(redactSecretAssignments(line)).toBe(redacted);
  });
});
