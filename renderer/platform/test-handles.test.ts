// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { exposeTestHandle, isTestBuild } from './test-handles';

declare global {
  interface Window {
    __probe?: { n: number };
  }
}

afterEach(() => {
  // The handle sits on the window all cases share, so one left behind would make a later case see
  // it.
  delete window.__probe;
});

describe('test handles', () => {
  it.each([
    ['test', true],
    ['development', false],
    ['production', false],
  ])('in a %s build are exposed: %s', (buildMode, exposed) => {
    // Each case replaces the settings validated by the one before, as the module is loaded only
    // once here.
    readSettings(JSON.stringify({ buildMode }));
    expect(isTestBuild()).toBe(exposed);
    const remove = exposeTestHandle('__probe', { n: 1 });
    expect(window.__probe !== undefined).toBe(exposed);
    // The returned function must be callable even when nothing was exposed.
    remove();
    expect(window.__probe).toBeUndefined();
  });

  it('takes off only the handle it put there, not a later one', () => {
    readSettings(JSON.stringify({ buildMode: 'test' }));
    const removeFirst = exposeTestHandle('__probe', { n: 1 });
    exposeTestHandle('__probe', { n: 2 });
    // The second handle has taken the same name by now, so the first remover must leave it alone.
    removeFirst();
    expect(window.__probe).toEqual({ n: 2 });
  });
});
