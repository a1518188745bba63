// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { BOOT_FAILURE_TITLE, failureDiagnostic, renderBootError, resetBootErrorForTests } from './boot-error';
import { themeClassFor } from '../themes/theme-script';

// The rows walk from the first way out to the last: message, plain text, JSON, String(), fixed
// text. undefined gets to String() without a throw, because JSON.stringify returns undefined for
// it.
describe('failureDiagnostic', () => {
  // JSON.stringify throws on a record that contains itself, so this value reaches the String()
  // fallback.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // Both conversions throw here, which leaves only the fixed text.
  const unprintable = { toJSON: () => { throw new Error('no json'); }, toString: () => { throw new Error('no string'); } };
  it.each([
    ['a failure object', new Error('disk full'), 'disk full'],
    ['a text', 'plain words', 'plain words'],
    ['a record', { code: 7 }, '{"code":7}'],
    ['a value without a JSON form', undefined, 'undefined'],
    ['a record whose JSON form fails', circular, '[object Object]'],
    ['a value that prints in no way', unprintable, '[Unprintable error]'],
  ])('of %s', (_name, value, text) => {
    expect(failureDiagnostic(value)).toBe(text);
  });
});

describe('the theme script', () => {
  // The comparison is exact: Light with a capital gives dark, just as an empty storage does.
  it.each([
    ['nothing stored', null, 'dark'],
    ['"light"', 'light', 'light'],
    ['"Light"', 'Light', 'dark'],
    ['"dark"', 'dark', 'dark'],
  ])('with %s gives %s', (_name, stored, look) => {
    expect(themeClassFor({ getItem: () => stored })).toBe(look);
  });

  // Dark must also come out when getItem throws and when there is no storage object at all.
  it('gives dark when the storage cannot be read', () => {
    expect(themeClassFor({ getItem: () => { throw new DOMException('denied', 'SecurityError'); } })).toBe('dark');
    expect(themeClassFor(null)).toBe('dark');
  });
});

describe('renderBootError', () => {
  beforeEach(() => {
    // The shown-once flag lives in the module and outlasts a test; without this reset, later
    // renders would return at once and leave the page unchanged.
    resetBootErrorForTests();
    document.body.innerHTML = '<div id="app"><p>screens</p></div>';
  });

  it('replaces the root content with the title, the message, a reload button and the diagnostic', () => {
    renderBootError('Could not read the settings.', new Error('bad url'));
    const app = document.getElementById('app')!;
    expect(app.querySelector('[data-desktop-failure-layout]')).not.toBeNull();
    expect(app.querySelector('h1')?.textContent).toBe(BOOT_FAILURE_TITLE);
    expect(app.textContent).toContain('Could not read the settings.');
    expect(app.querySelector('button')?.textContent).toBe('Reload');
    expect(app.querySelector('[data-boot-diagnostic]')?.textContent).toBe('bad url');
    expect(app.querySelector('[aria-hidden="true"]')).not.toBeNull();
  });

  it('shows only the first failure of a load, and no diagnostic block without an error', () => {
    // With no second argument the rest tuple is empty, so no diagnostic block is built; an
    // explicit undefined would give it length 1 and print the word undefined.
    renderBootError('First failure.');
    renderBootError('Second failure.', new Error('later'));
    expect(document.body.textContent).toContain('First failure.');
    expect(document.body.textContent).not.toContain('Second failure.');
    expect(document.querySelector('[data-boot-diagnostic]')).toBeNull();
  });

  it('uses the page body when the root element is missing', () => {
    // With no element whose id is app, the body's own children are replaced, so the stray
    // paragraph has to go.
    document.body.innerHTML = '<p>stray</p>';
    renderBootError('No root.');
    expect(document.body.querySelector('[data-desktop-failure-layout]')).not.toBeNull();
    expect(document.body.textContent).not.toContain('stray');
  });
});
