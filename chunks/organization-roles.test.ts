import { describe, expect, it } from 'vitest';
import { assignableRoles, canInvite, canModifyRole, getRoleLevel, getRoleSortPriority, invitableRoles, mayRemoveMember } from './organization-roles';

describe('organization roles', () => {
  it.each([
    ['member', 0, 2, []],
    ['admin', 1, 1, ['member', 'admin']],
    ['owner', 2, 0, ['member', 'admin', 'owner']],
    ['superuser', -1, 3, []],
  ])('%s: level %i, sorted %i, invites %j', (role, level, priority, invites) => {
    expect([getRoleLevel(role), getRoleSortPriority(role), invitableRoles(role)]).toEqual([level, priority, invites]);
  });

  it.each([
    ['member', [false, false, false]],
    ['admin', [true, true, false]],
    ['owner', [true, true, true]],
    ['superuser', [false, false, false]],
  ])('%s may invite a member, an admin, an owner: %j', (actor, answers) => {
    expect(['member', 'admin', 'owner'].map((role) => canInvite(actor, role))).toEqual(answers);
    expect(canInvite(actor, 'superuser')).toBe(false);
  });

  it.each([
    ['owner', 'owner', true],
    ['admin', 'owner', false],
    ['admin', 'admin', true],
    ['member', 'member', true],
    ['superuser', 'superuser', false],
  ])('%s may change a %s: %s', (actor, target, may) => {
    expect(canModifyRole(actor, target)).toBe(may);
  });

  // What a signed-in user of each role is offered on a row: the roles to give, and whether removal is.
  it.each([
    ['owner', 'owner', false, 2, ['admin', 'member'], true],
    ['owner', 'admin', false, 1, ['owner', 'member'], true],
    ['owner', 'member', false, 1, ['owner', 'admin'], true],
    ['admin', 'owner', false, 1, [], false],
    ['admin', 'admin', false, 1, ['member'], true],
    ['admin', 'member', false, 1, ['admin'], true],
    ['member', 'owner', false, 1, [], false],
    ['member', 'admin', false, 1, [], false],
    // Removal needs an admin or an owner: a member removes nobody.
    ['member', 'member', false, 1, [], false],
    ['member', 'stranger', false, 1, [], false],
    ['admin', 'stranger', false, 1, ['admin', 'member'], true],
    // The user's own row: the sole owner is offered nothing; another owner and an admin the roles below; a member none. Never removal.
    ['owner', 'owner', true, 1, [], false],
    ['owner', 'owner', true, 2, ['admin', 'member'], false],
    ['admin', 'admin', true, 1, ['member'], false],
    ['member', 'member', true, 1, [], false],
  ])('%s on a %s row (own: %s, %i owners): roles %j, removal %s', (actor, role, isSelf, ownerCount, roles, removal) => {
    const target = { role, isSelf, ownerCount };
    expect([assignableRoles(actor, target), mayRemoveMember(actor, target)]).toEqual([roles, removal]);
  });
});
