/*
 * Pins what readSettingsAnswer promises: a fitting answer comes back with its unnamed fields, a
 * missing channel choice turns into "all", and a misfit throws CloudAnswerShapeError. The error
 * text carries the call and the path of the first schema issue.
 */
import { describe, expect, it } from 'vitest';
import { CloudAnswerShapeError, readSettingsAnswer } from './settings-answers';

describe('readSettingsAnswer', () => {
  it('reads the fields the pages rely on and keeps the others', () => {
    expect(readSettingsAnswer('leaderboard.previewRank', { rank: 3, total: 40, extra: 'x' })).toEqual({ rank: 3, total: 40, extra: 'x' });
    expect(readSettingsAnswer('integration.linear.getConnection', null)).toBeNull();
  });

  it.each([
    [{}, 'all'],
    [{ notify: null }, 'all'],
    [{ notify: 'mentions' }, 'mentions'],
  ])('reads channel notification preferences %j as %j', (answer, notify) => {
    expect(readSettingsAnswer('channelNotificationPrefs.get', answer).notify).toBe(notify);
  });

  // The expected place is the issue's path joined with dots, so a bad role in the first member
  // gives "0.role". An object where a list belongs has an empty path and reads "the answer".
  it.each([
    ['oskarnAccount.status', { showCosts: 'yes', showCostsChoice: null }, 'showCosts'],
    ['plugins.list', [{ name: 'p', marketplace: 'm' }], '0.connector'],
    ['organization.listMembers', [{ memberId: 'm', userId: 'u', role: 'boss', name: 'A', email: 'a@example.test' }], '0.role'],
    ['organization.listMembers', [{ userId: 'u' }], '0.name'],
    ['apiKey.list', { keys: [] }, 'the answer'],
  ] as const)('refuses a %s answer of another form, naming the call and the field', (call, answer, where) => {
    const read = () => readSettingsAnswer(call, answer);
    expect(read).toThrow(CloudAnswerShapeError);
    // The pattern stops after the path, leaving zod's own wording free to change.
    expect(read).toThrow(new RegExp(`^The cloud answered ${call.replace(/\./g, '\\.')} in a form this version of the app does not read \\(${where}`));
  });
});
