import { describe, expect, it } from 'vitest';
import { canModifyRole, getRoleLevel, getRoleSortPriority, invitableRoles } from './organization-roles';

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
    ['owner', 'owner', true],
    ['admin', 'owner', false],
    ['admin', 'admin', true],
    ['member', 'member', true],
    ['superuser', 'superuser', false],
  ])('%s may change a %s: %s', (actor, target, may) => {
    expect(canModifyRole(actor, target)).toBe(may);
  });
});
