/*
 * Checks, as plain input and output with no rendering, how an account's labels become a title and
 * subtitle and how a typed rename label is cleaned.
 */
import { describe, expect, it } from 'vitest';
import { accountLabels, LABEL_MAX, renameLabelOf } from './account-labels';

describe('accountLabels', () => {
  // An empty user label still counts as the identity, since ?? passes over only null and
  // undefined; being empty it cannot be a title, so the connector text steps in and Acme is left
  // for the subtitle.
  it.each([
    ['two different labels: the user label, the account label beneath', { externalUserLabel: 'Ada', externalAccountLabel: 'Acme' }, { title: 'Ada', subtitle: 'Acme' }],
    ['two equal labels: one title, no subtitle', { externalUserLabel: 'Acme', externalAccountLabel: 'Acme' }, { title: 'Acme', subtitle: null }],
    ['only an account label', { externalAccountLabel: 'Acme' }, { title: 'Acme', subtitle: null }],
    ['only a user label', { externalUserLabel: 'Ada' }, { title: 'Ada', subtitle: null }],
    ['no label: the connector text alone', {}, { title: 'Linear account', subtitle: null }],
    ['an empty user label: the connector text, the account label beneath', { externalUserLabel: '', externalAccountLabel: 'Acme' }, { title: 'Linear account', subtitle: 'Acme' }],
    ['both empty', { externalUserLabel: '', externalAccountLabel: '' }, { title: 'Linear account', subtitle: null }],
  ])('%s', (_, account, labels) => {
    expect(accountLabels(account, 'Linear account')).toEqual(labels);
  });
});

describe('renameLabelOf', () => {
  it('sends the trimmed text and nothing for blanks; the form caps the label at 64 characters', () => {
    expect([renameLabelOf('  Work  '), renameLabelOf('   '), renameLabelOf(''), renameLabelOf('\t\n')]).toEqual(['Work', null, null, null]);
    // The cap is checked only as a constant: renameLabelOf itself does not shorten its text.
    expect(LABEL_MAX).toBe(64);
  });
});
