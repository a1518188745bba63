/*
 * Runs the actions of createV1ProjectActions against a fake client that returns one prepared
 * answer or throws it. Requests, toasts and the reload of the recents go into one log, so their
 * order is checked along with their content. A failure must come out as null with one message and
 * not as a rejection, and the pending count must return to zero.
 */
import { describe, expect, it } from 'vitest';
import { createV1ProjectActions, type V1ProjectAnswer } from './use-create-v1-project';

function setUp(answer: V1ProjectAnswer | Error) {
  const log: string[] = [];
  let pending = 0;
  const pendingSeen: number[] = [];
  const answerWith = async (input: object) => {
    log.push(JSON.stringify(input));
    // Taken in the middle of the request, when the count must already be raised.
    pendingSeen.push(pending);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const actions = createV1ProjectActions({
    client: { cloneRepo: { mutate: answerWith }, createEmptyRepo: { mutate: answerWith } },
    invalidateRecents: async () => void log.push('recents invalidated'),
    showError: (title, description) => void log.push(`toast ${title}: ${description}`),
    // Receives a change and not a state, so one run adds 1 and later takes it away again.
    setPending: (delta) => void (pending += delta),
  });
  // pending is a function because a plain number would be copied now and stay 0.
  return { actions, log, pendingSeen, pending: () => pending };
}

describe('projects of the earlier model', () => {
  it('a template is cloned from its repository into the parent folder; the recents are read again before the id is given', async () => {
    const t = setUp({ success: true, project: { id: 'v1-p' } });
    expect(await t.actions.createFromTemplate({ repoUrl: 'https://github.com/o/t.git', parentDir: '/code' })).toBe('v1-p');
    expect(t.log).toEqual(['{"url":"https://github.com/o/t.git","targetDirectory":"/code"}', 'recents invalidated']);
    expect(t.pendingSeen).toEqual([1]);
    expect(t.pending()).toBe(0);
  });

  it.each([
    ['refused without a reason', { success: false }, 'toast Creating the project failed: The project could not be created.'],
    ['refused with a reason', { success: false, error: 'Folder exists' }, 'toast Creating the project failed: Folder exists'],
    ['thrown', new Error('Local projects are not available yet'), 'toast Creating the project failed: Local projects are not available yet'],
  ])('a clone %s gives null and one error toast', async (_, answer, toastLine) => {
    const t = setUp(answer);
    expect(await t.actions.cloneFromUrl({ url: 'x', parentDir: '/code' })).toBeNull();
    // The first entry is the request itself; matching all the rest also shows that a failure does
    // not reload the recents.
    expect(t.log.slice(1)).toEqual([toastLine]);
    expect(t.pending()).toBe(0);
  });

  it('an empty project reports to its own onError instead of a toast', async () => {
    const t = setUp({ success: false, error: 'Name taken' });
    const errors: string[] = [];
    expect(await t.actions.createEmpty({ name: 'site', parentDir: '/code', onError: (m) => void errors.push(m) })).toBeNull();
    // Only the request is logged, so no toast was shown beside the call to onError.
    expect(t.log).toEqual(['{"name":"site","parentDir":"/code"}']);
    expect(errors).toEqual(['Name taken']);
  });
});
