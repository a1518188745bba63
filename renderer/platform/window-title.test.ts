/*
 * Checks that windowTitleOf trims the workspace's name before joining it to the product's, and
 * that a null or blank name leaves the product's alone.
 */
import { describe, expect, it } from 'vitest';
import { windowTitleOf } from './window-title';

describe('the window title', () => {
  it.each([
    ['Fix invoices', 'Fix invoices — Oskarn'],
    ['  Fix invoices ', 'Fix invoices — Oskarn'],
    [null, 'Oskarn'],
    ['   ', 'Oskarn'],
  ])('for the workspace %j is %j', (workspace, title) => {
    expect(windowTitleOf(workspace, 'Oskarn')).toBe(title);
  });
});
