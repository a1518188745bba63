/*
 * Checks the pure step decision against a table: the first row takes the shared base as it is, and
 * the later rows override one or two of its fields to show what turns migrating into recording or
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { terminalViewMigrationStep } from './terminal-view-migration';

/**
 * This base alone answers 'migrate'. The row with both failed and style 'terminal' pins the order
 * of the checks, since a failure must wait before the style can record.
 */
const base = { migrated: false, updating: false, failed: false, style: 'simple' as const, settings: { experimentalChat: false } };

describe('terminalViewMigrationStep', () => {
  it.each([
    ['a chat view with the setting off', base, 'migrate'],
    ['the raw terminal view', { ...base, style: 'terminal' as const }, 'record'],
    ['the setting already on', { ...base, settings: { experimentalChat: true } }, 'record'],
    ['settings not read yet', { ...base, settings: undefined }, 'wait'],
    ['an update on its way', { ...base, updating: true }, 'wait'],
    ['a failed update', { ...base, failed: true }, 'wait'],
    ['a failed update on the raw terminal view', { ...base, failed: true, style: 'terminal' as const }, 'wait'],
    ['done already', { ...base, migrated: true }, 'wait'],
  ])('%s: %s', (_name, args, step) => {
    expect(terminalViewMigrationStep(args)).toBe(step);
  });
});
