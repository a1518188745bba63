// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSamplePromptSelection } from './sample-prompts';

/**
 * The mock factory below is moved above the imports, so what it uses must be hoisted as well; a
 * plain constant would not be initialised yet.
 */
const answers = vi.hoisted(() => ({ next: null as null | (() => Promise<boolean>), asked: [] as unknown[] }));
vi.mock('../../platform/data/host-clients', () => ({
  getHostServiceClientByUrl: (hostUrl: string) => ({
    config: {
      shouldShowSetupCard: {
        query: (input: unknown) => {
          answers.asked.push([hostUrl, input]);
          return answers.next!();
        },
      },
    },
  }),
}));

// The array is emptied in place because the mock holds on to the same one. The prepared answer is
// not reset, so a test that reaches the host sets its own.
afterEach(() => {
  cleanup();
  answers.asked.length = 0;
});

/**
 * A new client for each call keeps one test's cached answer from serving the next.
 */
function select(hostUrl: string | null, projectId: string | null) {
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, ...renderHook(() => useSamplePromptSelection('regular', hostUrl, projectId, 2), { wrapper }) };
}

describe('choosing the sample prompts', () => {
  // With a count of 2, the first two samples of the regular tier come back, and the empty list of
  // questions shows that the host was not contacted.
  it('offers samples at once when there is no project to ask about', () => {
    const { result } = select('http://127.0.0.1:4000', null);
    expect(result.current.isPending).toBe(false);
    expect(result.current.prompts.map((p) => p.id)).toEqual(['fix-bug', 'add-tests']);
    expect(answers.asked).toEqual([]);
  });

  it('offers nothing while the host is asked, then the setup sample first, under the key the settings share', async () => {
    // The answer is held open so that the pending state can be observed before it is released.
    let answer: (value: boolean) => void = () => {};
    answers.next = () => new Promise((resolve) => (answer = resolve));
    const { result, client } = select('http://127.0.0.1:4000', 'p1');
    expect(result.current).toMatchObject({ isPending: true, prompts: [] });
    answer(true);
    await waitFor(() => expect(result.current.prompts.map((p) => p.id)).toEqual(['setup-scripts', 'fix-bug']));
    expect(answers.asked).toEqual([['http://127.0.0.1:4000', { projectId: 'p1' }]]);
    // The key is spelled out in full because a reader that builds it differently would miss this
    // cached answer.
    expect(client.getQueryData(['host-service', null, 'setup-card', 'http://127.0.0.1:4000', 'p1'])).toBe(true);
  });

  it('treats a host that cannot answer as a project that needs no setup', async () => {
    answers.next = () => Promise.reject(new Error('No procedure found on path "config.shouldShowSetupCard"'));
    const { result } = select('http://127.0.0.1:4000', 'p1');
    // The wait lasts about a second by default, so a refusal has to end the pending state quickly;
    // the query library's usual retries would outlast it.
    await waitFor(() => expect(result.current).toMatchObject({ isPending: false }));
    expect(result.current.prompts.map((p) => p.id)).toEqual(['fix-bug', 'add-tests']);
  });
});
