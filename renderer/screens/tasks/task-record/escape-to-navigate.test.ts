// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeAction } from './escape-to-navigate';

// The second argument stands for the page body and each element reaches escapeAction directly, so
// nothing has to be attached or focused; the table's last column is the expected action.
describe('Escape on a record page', () => {
  it.each([
    ['nothing focused', () => document.body, 'navigate'],
    ['a text field', () => document.createElement('input'), 'blur'],
    ['a text area', () => document.createElement('textarea'), 'blur'],
    ['a button', () => document.createElement('button'), 'none'],
    ['a link', () => document.createElement('a'), 'none'],
  ])('%s: %s', (_, element, action) => {
    expect(escapeAction(element(), document.body)).toBe(action);
  });
});
