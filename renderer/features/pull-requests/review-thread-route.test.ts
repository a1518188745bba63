/*
 * Checks that the route depends only on whether a workspace host address is present, not on what
 * kind of host it names.
 */
import { describe, expect, it } from 'vitest';
import { chooseReviewThreadRoute } from './review-thread-route';

describe('chooseReviewThreadRoute', () => {
  // Loopback, relay and sandbox addresses must agree; null falls to the cloud.
  it.each([
    ['the local host serves the workspace', 'http://127.0.0.1:4100', 'workspace-host'],
    ['another machine’s host serves it through the relay', 'https://relay.example.test/hosts/org/m2', 'workspace-host'],
    ['a cloud sandbox serves it', 'https://sandbox-1.example.test', 'workspace-host'],
    ['no host serves it', null, 'cloud'],
    ['an empty address', '', 'cloud'],
  ] as const)('%s', (_case, workspaceHostUrl, route) => {
    expect(chooseReviewThreadRoute(workspaceHostUrl)).toBe(route);
  });
});
