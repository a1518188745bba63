import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact-secrets';

describe('redactSecrets', () => {
  it.each([
    ["curl -H 'Authorization: Bearer abc.def-123' https://api.test/x", "curl -H 'Authorization: [redacted]' https://api.test/x"],
    ['curl -H "authorization: token ghp_0123456789abcdefghijABCDEFGHIJ" x', 'curl -H "authorization: [redacted]" x'],
    ['export API_KEY=s3cr3t && npm start', 'export API_KEY=[redacted] && npm start'],
    ['OPENAI_API_KEY="sk-proj-abcdefghijklmnop1234" node run.js', 'OPENAI_API_KEY=[redacted] node run.js'],
    ['deploy --token=abc123 --env prod', 'deploy --token=[redacted] --env prod'],
    ['use sk-ant-api03-AAAABBBBCCCCDDDD1111 for it', 'use [redacted] for it'],
    ['git clone https://bob:hunter2@example.com/r.git', 'git clone https://bob:[redacted]@example.com/r.git'],
    ['echo 9f8e7d6c5b4a39281706f5e4d3c2b1a0ffeeddcc', 'echo [redacted]'],
    // What says what the step does stays.
    ['npm run test -- --watch=false', 'npm run test -- --watch=[redacted]'],
    ['grep -rn "needle" src/components/very-long-directory-name-here', 'grep -rn "needle" src/components/very-long-directory-name-here'],
    ['fix the login page', 'fix the login page'],
  ])('%s', (text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });
});
