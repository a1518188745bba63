import { describe, expect, it } from 'vitest';
import { chooseReviewThreadRoute } from './review-thread-route';

describe('chooseReviewThreadRoute', () => {
  it.each([
    ['the local host serves the workspace', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100', 'local-host'],
    ['another host serves it through the relay', 'https://relay.example.test/hosts/org/m2', 'http://127.0.0.1:4100', 'cloud'],
    ['a cloud sandbox serves it', 'https://sandbox-1.example.test', 'http://127.0.0.1:4100', 'cloud'],
    ['the local host is not running', 'http://127.0.0.1:4100', null, 'cloud'],
    ['neither is known', null, null, 'cloud'],
  ] as const)('%s', (_case, workspaceHostUrl, localHostUrl, route) => {
    expect(chooseReviewThreadRoute(workspaceHostUrl, localHostUrl)).toBe(route);
  });
});
