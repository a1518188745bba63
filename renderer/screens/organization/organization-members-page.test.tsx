// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrganizationMemberRow, RemovalCleanup } from '../../../chunks/cloud-api/cloud-api';
import { OrganizationMembersPage } from './organization-members-page';

const state = vi.hoisted(() => ({
  userId: 'me',
  members: [] as OrganizationMemberRow[],
  effects: vi.fn(async (): Promise<RemovalCleanup> => ({ automations: 0, hosts: 0 })),
  updateMemberRole: vi.fn(async () => ({ success: true })),
  removeMember: vi.fn(async () => ({ success: true, cleanup: { automations: 0, hosts: 0 } })),
  leave: vi.fn(async (): Promise<{ activeOrganizationId?: string; cleanup: RemovalCleanup }> => ({ cleanup: { automations: 0, hosts: 0 } })),
  invalidateMembers: vi.fn(async () => {}),
  setActive: vi.fn(async () => {}),
  setActiveOrg: vi.fn(async (_input: { organizationId: string | null }) => {}),
  navigate: vi.fn(async () => {}),
  toasts: [] as { kind: string; message: unknown; description?: unknown }[],
  promises: [] as Promise<unknown>[],
}));

vi.mock('@tanstack/react-router', () => ({ useNavigate: () => state.navigate }));
vi.mock('@tanstack/react-query', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@tanstack/react-query')>()),
  useQueryClient: () => ({ refetchQueries: vi.fn(async () => {}) }),
}));
vi.mock('../../platform/auth-provider', () => ({ SESSION_QUERY_KEY: ['auth', 'session'], useAuth: () => ({ session: { user: { id: state.userId } } }) }));
vi.mock('../../platform/hosts/active-organization', () => ({ useActiveOrganizationId: () => 'org' }));
vi.mock('../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({ window: { setActiveOrg: { mutate: state.setActiveOrg } } }) }));
vi.mock('../../platform/data/auth', () => ({ authClient: { organization: { setActive: state.setActive, cancelInvitation: vi.fn(), inviteMember: vi.fn() } } }));
vi.mock('../../platform/data/cloud-rpc', () => {
  const invalidate = vi.fn(async () => {});
  return {
    cloudRpc: {
      organization: {
        listMembers: { useQuery: () => ({ data: state.members, isError: false }) },
        listInvitations: { useQuery: () => ({ data: [] }) },
      },
      useUtils: () => ({
        organization: { listMembers: { invalidate: state.invalidateMembers }, listInvitations: { invalidate }, memberRemovalEffects: { fetch: state.effects } },
        automation: { invalidate },
        host: { invalidate },
      }),
    },
    cloudRpcClient: () => ({
      organization: { updateMemberRole: { mutate: state.updateMemberRole }, removeMember: { mutate: state.removeMember }, leave: { mutate: state.leave } },
    }),
  };
});
vi.mock('sonner', () => {
  const record = (kind: string) => (message: unknown, options?: { description?: unknown }) => void state.toasts.push({ kind, message, description: options?.description });
  return {
    toast: {
      success: record('success'),
      error: record('error'),
      promise: (work: Promise<RemovalCleanup>, options: { success: (value: RemovalCleanup) => { message: string; description?: string }; error: (e: unknown) => string }) => {
        state.promises.push(
          work.then(
            (value) => void state.toasts.push({ kind: 'success', ...options.success(value) }),
            (error: unknown) => void state.toasts.push({ kind: 'error', message: options.error(error) }),
          ),
        );
      },
    },
  };
});

const member = (userId: string, role: string, name = userId): OrganizationMemberRow => ({
  memberId: `m-${userId}`,
  organizationId: 'org',
  userId,
  role,
  name,
  email: `${userId}@team.test`,
  image: null,
  user: { id: userId, name, image: null },
});

const settle = () => act(async () => void (await Promise.all(state.promises)));
const row = (userId: string) => document.querySelector(`[data-member-row="${userId}@team.test"]`) as HTMLElement;
const pickRole = (userId: string, role: string) => act(async () => void fireEvent.change(document.querySelector(`[data-member-role-select="${userId}@team.test"]`)!, { target: { value: role } }));

beforeEach(() => {
  state.userId = 'me';
  state.toasts.length = 0;
  state.promises.length = 0;
  for (const fn of [state.effects, state.updateMemberRole, state.removeMember, state.leave, state.invalidateMembers, state.setActive, state.setActiveOrg, state.navigate]) fn.mockClear();
});
afterEach(cleanup);

describe('the members area', () => {
  it('lists owners, then admins, then members, then unknown roles (named as members)', () => {
    state.members = [member('mia', 'member'), member('odd', 'superuser'), member('me', 'admin'), member('olive', 'owner')];
    render(<OrganizationMembersPage />);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-member-row]')];
    expect(rows.map((r) => r.dataset.memberRow)).toEqual(['olive@team.test', 'me@team.test', 'mia@team.test', 'odd@team.test']);
    expect((row('odd').querySelector('select') as HTMLSelectElement).selectedOptions[0].textContent).toBe('Member');
    // An admin may not touch the owner, and may invite.
    expect(row('olive').querySelector('[data-member-role-select], [data-member-remove]')).toBeNull();
    expect(screen.getByRole('button', { name: /invite/i })).toBeTruthy();
  });

  it("asks before an owner demotes themselves; cancelling sends nothing, confirming sends the new role", async () => {
    state.members = [member('me', 'owner'), member('olive', 'owner')];
    render(<OrganizationMembersPage />);
    await pickRole('me', 'admin');
    const dialog = document.querySelector('[data-member-confirmation="demote"]') as HTMLElement;
    expect(dialog.textContent).toContain('from Owner to Admin');
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(state.updateMemberRole).not.toHaveBeenCalled();

    await pickRole('me', 'admin');
    await act(async () => void fireEvent.click(document.querySelector('[data-member-confirmation="demote"] [data-confirm-action]')!));
    expect(state.updateMemberRole).toHaveBeenCalledWith({ organizationId: 'org', memberId: 'm-me', role: 'admin' });
  });

  it("changes another admin's role at once; a refusal shows the service's words and leaves the list as it was", async () => {
    state.members = [member('me', 'admin'), member('ann', 'admin')];
    render(<OrganizationMembersPage />);
    await pickRole('ann', 'member');
    expect(document.querySelector('[data-member-confirmation="demote"]')).toBeNull();
    expect(state.updateMemberRole).toHaveBeenCalledWith({ organizationId: 'org', memberId: 'm-ann', role: 'member' });
    expect(state.toasts).toEqual([{ kind: 'success', message: 'Role changed to Member', description: undefined }]);
    expect(state.invalidateMembers).toHaveBeenCalledTimes(1);

    state.updateMemberRole.mockRejectedValueOnce(new Error('Your role may not give this member that role.'));
    await pickRole('ann', 'member');
    expect(state.toasts.at(-1)).toEqual({ kind: 'error', message: 'Your role may not give this member that role.', description: undefined });
    expect(state.invalidateMembers).toHaveBeenCalledTimes(1);
  });

  it('opens no confirmation when the removal details cannot be loaded', async () => {
    state.members = [member('me', 'owner'), member('mia', 'member')];
    state.effects.mockRejectedValueOnce(new Error(''));
    render(<OrganizationMembersPage />);
    await act(async () => void fireEvent.click(row('mia').querySelector('[data-member-remove]')!));
    expect(document.querySelector('[data-member-confirmation="remove"]')).toBeNull();
    expect(state.toasts).toEqual([{ kind: 'error', message: 'The removal details could not be loaded', description: undefined }]);
    expect(state.removeMember).not.toHaveBeenCalled();
  });

  it.each([
    [{ automations: 0, hosts: 0 }, [], undefined],
    [{ automations: 2, hosts: 0 }, ['2 automations'], '2 automations were cleaned up.'],
    [{ automations: 1, hosts: 3 }, ['1 automation', '3 hosts they registered'], '1 automation was cleaned up. 3 hosts were cleaned up.'],
  ])('removes a member whose removal cleans up %j: preview %j, toast description %j', async (cleanupCounts, preview, description) => {
    state.members = [member('me', 'owner'), member('mia', 'member', 'Mia')];
    state.effects.mockResolvedValueOnce(cleanupCounts);
    state.removeMember.mockResolvedValueOnce({ success: true, cleanup: cleanupCounts });
    render(<OrganizationMembersPage />);
    await act(async () => void fireEvent.click(row('mia').querySelector('[data-member-remove]')!));
    const dialog = document.querySelector('[data-member-confirmation="remove"]') as HTMLElement;
    expect(dialog.textContent).toContain('Mia (mia@team.test)');
    expect([...dialog.querySelectorAll('[data-removal-details] li')].map((li) => li.textContent)).toEqual(preview);
    await act(async () => void fireEvent.click(dialog.querySelector('[data-confirm-action]')!));
    await settle();
    expect(state.removeMember).toHaveBeenCalledWith({ organizationId: 'org', userId: 'mia' });
    expect(state.toasts).toEqual([{ kind: 'success', message: 'Member removed', description }]);
  });

  it.each([
    ['the last organization', undefined, [{ organizationId: null }]],
    ['one of several', 'org-2', [{ organizationId: 'org-2' }]],
  ])('leaving %s makes the next one active (or none) and goes home', async (_, next, told) => {
    state.members = [member('me', 'admin'), member('olive', 'owner')];
    state.leave.mockResolvedValueOnce({ ...(next ? { activeOrganizationId: next } : {}), cleanup: { automations: 0, hosts: 0 } });
    render(<OrganizationMembersPage />);
    await act(async () => void fireEvent.click(row('me').querySelector('[data-member-remove]')!));
    expect(document.querySelector('[data-member-confirmation="remove"]')!.textContent).toContain('Leave this organization?');
    await act(async () => void fireEvent.click(document.querySelector('[data-member-confirmation="remove"] [data-confirm-action]')!));
    await settle();
    expect(state.setActiveOrg.mock.calls.map(([input]) => input)).toEqual(told);
    expect(state.navigate).toHaveBeenCalledWith({ to: '/' });
    expect(state.toasts).toEqual([{ kind: 'success', message: 'You left the organization', description: undefined }]);
  });

  it.each(['setActive', 'setActiveOrg', 'navigate'] as const)('reports the leave done when %s fails after it', async (failing) => {
    state.members = [member('me', 'admin'), member('olive', 'owner')];
    state[failing].mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<OrganizationMembersPage />);
    await act(async () => void fireEvent.click(row('me').querySelector('[data-member-remove]')!));
    await act(async () => void fireEvent.click(document.querySelector('[data-member-confirmation="remove"] [data-confirm-action]')!));
    await settle();
    expect(state.navigate).toHaveBeenCalledWith({ to: '/' });
    expect(state.toasts).toEqual([{ kind: 'success', message: 'You left the organization', description: undefined }]);
  });

  it('offers a member no invitation, no role changes and no removal: only leaving', () => {
    state.members = [member('me', 'member'), member('olive', 'owner'), member('mia', 'member')];
    render(<OrganizationMembersPage />);
    expect(screen.queryByRole('button', { name: /invite/i })).toBeNull();
    expect(document.querySelector('[data-member-role-select]')).toBeNull();
    expect([...document.querySelectorAll<HTMLElement>('[data-member-remove]')].map((b) => [b.dataset.memberRemove, b.textContent])).toEqual([
      ['me@team.test', 'Leave'],
    ]);
  });
});
