// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/locale/i18n-provider';
import { HIGHLIGHT_MS, ShareAccess, type ShareAccessProps } from './share-access-panel';
import { inviteItems, pickableIndexes } from './share-invite-list';

/**
 * Drives the share panel through the DOM as a user would: clicks, key presses and pastes go in,
 * and chips, rows, recorded callbacks and toasts are read back. The list-building functions of the
 * invite view are also called directly, without rendering. One toast mock is shared by the tests,
 * so its recorded calls must be cleared between them. The last group uses fake timers to follow
 * the highlight of new rows.
 */
const toasts = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), info: vi.fn() }) }));
vi.mock('sonner', () => toasts);
// Clearing the mocks forgets recorded calls, without which a count such as
// toHaveBeenCalledTimes(1) would include toasts from earlier tests.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The shared domain example.com matters: it is what completes a partial address such as new@exa in
 * the invite list tests. Cy is also the one member of the Design team that open() sets up.
 */
const directory = [
  { userId: 'u-owner', name: 'Ada Owner', email: 'ada@example.com', image: null },
  { userId: 'u-2', name: 'Member Two', email: 'member-2@example.com', image: null },
  { userId: 'u-3', name: 'Cy Three', email: 'cy@example.com', image: null },
];

/**
 * Overrides are spread last and so win over the defaults. The props are returned so that a test
 * can inspect the callback mocks the panel was given. No onRoleChange is set by default, so rows
 * show their role as text and not as a select.
 */
function open(overrides: Partial<ShareAccessProps> = {}) {
  const props: ShareAccessProps = {
    grantees: [],
    roles: [
      { id: 'view', label: 'Can view' },
      { id: 'edit', label: 'Can edit' },
    ],
    defaultRole: 'view',
    general: null,
    directory,
    teams: [{ teamId: 't-1', name: 'Design', memberIds: ['u-3'] }],
    ownerId: 'u-owner',
    organizationName: 'Acme',
    inviteNew: 'allowed',
    canShare: true,
    onAdd: vi.fn(async () => undefined),
    onRemove: vi.fn(async () => undefined),
    ...overrides,
  };
  render(
    <I18nProvider>
      <ShareAccess {...props} />
    </I18nProvider>,
  );
  return props;
}

/**
 * Looked up anew on each call, because the field exists only while the invite view is open. Call
 * it after clicking the invite button.
 */
const query = () => document.querySelector<HTMLInputElement>('[data-share-query]')!;
const chips = () => [...document.querySelectorAll<HTMLElement>('[data-share-chip]')].map((c) => c.dataset.shareChip);
/**
 * The clipboard data is attached to a plain event by hand, answering only for text/plain. The
 * event is returned so that a test can read defaultPrevented, which tells whether the panel took
 * the paste over or left it to the field.
 */
function paste(text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
  event.clipboardData = { getData: (type: string) => (type === 'text/plain' ? text : '') };
  act(() => void query().dispatchEvent(event));
  return event;
}
const key = (name: string, extra: Record<string, unknown> = {}) => act(() => void fireEvent.keyDown(query(), { key: name, ...extra }));

describe('the share panel', () => {
  it('stages members and addresses from a pasted list, never the owner, and counts what may not be invited in one toast', () => {
    open();
    fireEvent.click(document.querySelector('[data-share-invite-open]')!);
    // "Name <address>" gives the address inside the brackets; the owner is left out without a word.
    const taken = paste('"Member Two" <Member-2@Example.com>, outside@example.org; ada@example.com\nmember-2@example.com');
    expect(taken.defaultPrevented).toBe(true);
    expect(chips()).toEqual(['user:u-2', 'email:outside@example.org']);
    expect(toasts.toast.info).not.toHaveBeenCalled();
    // One address, even with a line break after it, goes into the field as typed.
    expect(paste('cy@example.com\n').defaultPrevented).toBe(false);
    // Backspace in the empty field takes the chips off from the end.
    key('Backspace');
    expect(chips()).toEqual(['user:u-2']);
    // The first panel has to go before the second opens, since the helpers search the whole
    // document and would find the old field first.
    cleanup();

    open({ inviteNew: 'refused' });
    fireEvent.click(document.querySelector('[data-share-invite-open]')!);
    // Cy is in the directory and is staged even though new invitations are refused; the three
    // example.org addresses are what the toast counts.
    paste('a@example.org, b@example.org, c@example.org, cy@example.com');
    expect(chips()).toEqual(['user:u-3']);
    expect(toasts.toast.info).toHaveBeenCalledTimes(1);
    expect(toasts.toast.info).toHaveBeenCalledWith('3 addresses were left out: not members of Acme');
  });

  it('picks with the arrows and Enter, submits with the role chosen, and keeps the picks when the share fails', async () => {
    // The mock reads this on every call, so setting it to false later lets the same panel succeed
    // on its second try.
    let fail = true;
    const onAdd = vi.fn(async () => {
      if (fail) throw new Error('The cloud refused.');
    });
    open({ grantees: [{ kind: 'user', userId: 'u-3', name: 'Cy Three', role: 'view' }], onAdd });
    fireEvent.click(document.querySelector('[data-share-invite-open]')!);
    // Cy has access, so the arrows skip him: Member Two, then the team.
    key('ArrowDown');
    key('Enter');
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowUp');
    key('Enter');
    expect(chips()).toEqual(['user:u-2', 'team:t-1']);
    // Enter with text typed and nothing highlighted does nothing.
    fireEvent.change(query(), { target: { value: 'zzz' } });
    key('Enter');
    expect(onAdd).not.toHaveBeenCalled();
    fireEvent.change(document.querySelector('[data-share-role-choice]')!, { target: { value: 'edit' } });
    // Ctrl+Enter submits although "zzz" is still in the field, whereas plain Enter submits only
    // from an empty one. The async act waits until the rejected share has been handled.
    await act(async () => void key('Enter', { ctrlKey: true }));
    expect(onAdd).toHaveBeenCalledWith({ grantees: [{ kind: 'user', userId: 'u-2' }, { kind: 'team', teamId: 't-1' }], emails: [], role: 'edit' });
    expect(toasts.toast.error).toHaveBeenCalledWith('The cloud refused.');
    expect(chips()).toEqual(['user:u-2', 'team:t-1']);
    fail = false;
    await act(async () => void fireEvent.click(document.querySelector('[data-share-submit]')!));
    expect(onAdd).toHaveBeenCalledTimes(2);
    // The invite view closed with the share.
    expect(document.querySelector('[data-share-invite]')).toBeNull();
  });

  it('removes access with an undo: an invitation comes back as its address invited again with its role', async () => {
    const props = open({
      grantees: [
        { kind: 'team', teamId: 't-1', name: 'Design', role: 'edit' },
        { kind: 'invitation', invitationId: 'inv-1', email: 'outside@example.org', role: 'edit' },
        { kind: 'user', userId: 'u-3', name: 'Cy Three', role: 'view' },
      ],
    });
    // People first, then invitations, then teams; Cy has more through his team.
    expect([...document.querySelectorAll<HTMLElement>('[data-share-grantee]')].map((r) => r.dataset.shareGrantee)).toEqual(['user:u-3', 'invitation:inv-1', 'team:t-1']);
    // Cy's own role is view, but Design holds edit and lists u-3 as a member. Edit stands later in
    // the roles, so it is the greater access and the row names the team.
    expect(document.querySelector('[data-share-grantee="user:u-3"]')!.textContent).toContain('Can edit through Design');
    await act(async () => void fireEvent.click(document.querySelector('[data-share-remove="invitation:inv-1"]')!));
    expect(props.onRemove).toHaveBeenCalledWith({ kind: 'invitation', invitationId: 'inv-1' });
    // The toast is mocked and draws no button, so the undo is run by calling the action recorded
    // with it.
    const [text, options] = toasts.toast.mock.calls[0] as [string, { action: { onClick: () => void } }];
    expect(text).toBe('The invitation of outside@example.org was removed');
    options.action.onClick();
    // The removed invitation's id is not reused: the undo sends the address and the old role as a
    // new request.
    expect(props.onAdd).toHaveBeenCalledWith({ grantees: [], emails: ['outside@example.org'], role: 'edit' });
  });

  it('only lists access for someone who may not change it', () => {
    open({ grantees: [{ kind: 'user', userId: 'u-2', name: 'Member Two', role: 'view' }], canShare: false });
    expect(document.querySelector('[data-share-owner="u-owner"]')!.textContent).toContain('Author');
    expect(document.querySelector('[data-share-grantee="user:u-2"]')!.textContent).toContain('Can view');
    expect(document.querySelector('[data-share-invite-open], [data-share-remove]')).toBeNull();
    expect(document.querySelector('[data-share-access]')!.textContent).toContain('Only the author or an admin changes who has access.');
  });

  it('a failed removal offers no undo', async () => {
    open({ grantees: [{ kind: 'user', userId: 'u-2', name: 'Member Two', role: 'view' }], onRemove: async () => Promise.reject(new Error('Only the author changes this.')) });
    await act(async () => void fireEvent.click(document.querySelector('[data-share-remove="user:u-2"]')!));
    expect(toasts.toast.error).toHaveBeenCalledWith('Only the author changes this.');
    // The plain toast is the one that carries the undo, so it must stay uncalled when the removal
    // rejects; only its error form was used.
    expect(toasts.toast).not.toHaveBeenCalled();
  });
});

describe('the invite list', () => {
  // With nobody staged and nobody holding access, the kinds returned in the table below depend
  // only on the query and on whether new invitations are allowed.
  const base = { directory, teams: [{ teamId: 't-1', name: 'Design' }], grantees: [], staged: [], ownerId: 'u-owner' };
  it.each([
    ['an outside address where invitations are allowed', 'new@example.org', true, ['invite']],
    ['an outside address where they are not', 'new@example.org', false, ['outside']],
    ["a member's address", 'member-2@example.com', true, ['member']],
    ['text that names nobody', 'zzz', true, ['invalid']],
    ["a partial address, completed with a members' domain", 'new@exa', true, ['invite']],
    ['a partial address where outside invitations are not allowed', 'new@exa', false, ['invalid']],
  ])('%s', (_, query, inviteNew, kinds) => {
    expect(inviteItems({ ...base, query, inviteNew }).map((i) => i.kind)).toEqual(kinds);
  });
  it('Tab takes the completed address into the field, and Enter then stages it', () => {
    open();
    fireEvent.click(document.querySelector('[data-share-invite-open]')!);
    fireEvent.change(query(), { target: { value: 'new@exa' } });
    expect(inviteItems({ ...base, query: 'new@exa', inviteNew: true })).toEqual([{ kind: 'invite', email: 'new@example.com', invited: false, completion: true, selected: false }]);
    key('ArrowDown');
    key('Tab');
    expect(query().value).toBe('new@example.com');
    // Taking the completion changed the text, which clears the highlight, so the arrow is needed
    // again before Enter can stage the address.
    key('ArrowDown');
    key('Enter');
    expect(chips()).toEqual(['email:new@example.com']);
  });
  it('never lists the owner, and only the items without access are pickable', () => {
    const items = inviteItems({ ...base, grantees: [{ kind: 'team', teamId: 't-1', name: 'Design', role: 'view' }], query: '', inviteNew: true });
    expect(items.map((i) => (i.kind === 'member' ? i.person.userId : i.kind))).toEqual(['u-2', 'u-3', 'team']);
    // The positions count within the items: 0 and 1 are the two members, while the team at 2 is
    // listed but already has access.
    expect(pickableIndexes(items)).toEqual([0, 1]);
  });
});

describe('new grantees', () => {
  it('are highlighted for a moment after an addition, never on the first list, and a removal meanwhile does not keep the highlight', async () => {
    // Installed before the first render so that the highlight's timeout runs on the fake clock.
    // The finally block restores real timers even when an expectation fails, so later tests are
    // not affected.
    vi.useFakeTimers();
    try {
      const user = (id: string) => ({ kind: 'user' as const, userId: id, name: id, role: 'view' });
      const props = { roles: [{ id: 'view', label: 'Can view' }], defaultRole: 'view', general: null, directory: [], teams: [], ownerId: null, organizationName: 'Acme', inviteNew: 'allowed' as const, canShare: true, onAdd: async () => undefined, onRemove: async () => undefined };
      const fresh = () => [...document.querySelectorAll<HTMLElement>('[data-fresh="true"]')].map((r) => r.dataset.shareGrantee);
      const view = render(<I18nProvider><ShareAccess {...props} grantees={[user('a')]} /></I18nProvider>);
      expect(fresh()).toEqual([]);
      view.rerender(<I18nProvider><ShareAccess {...props} grantees={[user('a'), user('b'), user('c')]} /></I18nProvider>);
      expect(fresh()).toEqual(['user:b', 'user:c']);
      // Dropping c changes the keys but adds none, so the timeout started for b and c must go on
      // running. No fake time has passed since then, so advancing by HIGHLIGHT_MS fires it
      // exactly.
      view.rerender(<I18nProvider><ShareAccess {...props} grantees={[user('a'), user('b')]} /></I18nProvider>);
      await act(async () => void vi.advanceTimersByTime(HIGHLIGHT_MS));
      expect(fresh()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
