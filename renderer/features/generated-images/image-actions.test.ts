import { describe, expect, it, vi } from 'vitest';
import { imageActions, type ImageActionDeps } from './image-actions';

/**
 * Overrides are spread last and so replace the recording defaults; a replaced dependency no longer
 * adds to calls.
 */
function harness(overrides: Partial<ImageActionDeps> = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  const deps: ImageActionDeps = {
    // The comma expression records the call and then yields the answer; the other recorders just
    // resolve to the new length that push returns, which the actions ignore.
    save: async (id) => (calls.push(`save ${id}`), { saved: true }),
    copyPng: async (data) => calls.push(`copy ${data}`),
    open: async (id) => calls.push(`open ${id}`),
    reveal: async (id) => calls.push(`reveal ${id}`),
    toPng: async (id) => `png-of-${id}`,
    toast: { success: (text) => toasts.push(`success ${text}`), error: (text) => toasts.push(`error ${text}`) },
    ...overrides,
  };
  return { actions: imageActions(deps), toasts, calls };
}

describe('the actions on a generated image', () => {
  it('saves with a toast, and says nothing when the person cancelled the save dialog', async () => {
    const saved = harness();
    await saved.actions.download('a');
    expect(saved.toasts).toEqual(['success Image saved']);
    const cancelled = harness({ save: async () => ({ saved: false }) });
    await cancelled.actions.download('a');
    expect(cancelled.toasts).toEqual([]);
  });

  it('copies the PNG conversion of the image', async () => {
    const { actions, calls, toasts } = harness();
    await actions.copy('a');
    // The conversion itself is not recorded, but its result is: 'png-of-a' shows that toPng ran
    // first and its output went to copyPng.
    expect(calls).toEqual(['copy png-of-a']);
    expect(toasts).toEqual(['success Image copied']);
  });

  it.each([
    ['download', { save: async () => Promise.reject(new Error('disk full')) }],
    ['copy', { toPng: async () => Promise.reject(new Error('not decodable')) }],
    ['copy', { copyPng: async () => Promise.reject(new Error('Only PNG images can be copied.')) }],
    ['openExternally', { open: async () => Promise.reject(new Error('no viewer')) }],
    ['reveal', { reveal: async () => Promise.reject(new Error('gone')) }],
  ] as const)('a failing %s gives the one generic error toast', async (action, failure) => {
    // The actions also log each failure, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { actions, toasts } = harness(failure);
    await actions[action]('a');
    // openExternally and reveal return nothing to await, so their toast may come after the line
    // above; download and copy have finished by then.
    await vi.waitFor(() => expect(toasts).toEqual(['error The image action failed']));
  });
});
