// Sharing a page from its header in the built desktop over this machine's own
// cloud: the manager opens the Share popover, pastes a "Name <address>" list
// into the invite view, shares with the second member and an outside address,
// removes the invitation and the member and undoes both, and the service
// holds the same access again; a row's role control lowers a role. The
// second member, a plain member, is refused by the service when they try a
// removal through the API. A guest of the public page shows in its stack.
// Screenshots are left under test-output/page-share-access/.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let memberId: string;
let memberToken: string;
let page: { id: string; slug: string };

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'page-share-access' });
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  owner = cloudClient(desktop.cloud.url, token!, {});
  memberToken = await signUpOrIn(desktop.cloud.url, 'member-2@example.com', 'correct horse battery', 'Member Two');
  const invited = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId: desktop.cloud.organizationId, email: 'member-2@example.com', role: 'member' }, { authorization: `Bearer ${token}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/set-active`, { organizationId: desktop.cloud.organizationId }, { authorization: `Bearer ${memberToken}` });
  member = cloudClient(desktop.cloud.url, memberToken, {});
  memberId = (await member.organization.listMembers.query()).find((m) => m.name === 'Member Two')!.userId;
  const published = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from('<!doctype html><title>Roadmap</title><h1>Roadmap</h1>').toString('base64') }] });
  page = { id: published.id, slug: published.slug };
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

const grantees = async () => (await owner.pageShare.get.query({ pageId: page.id })).grantees;
/** Presses Undo on the toast that names `name`. */
const undo = async (name: string) => {
  await desktop.waitFor(`(() => {
    const toast = [...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.textContent.includes(${js(name)}));
    toast?.querySelector('button[data-action]')?.setAttribute('data-undo-target', '');
    return !!toast;
  })()`, 10_000);
  await desktop.click('[data-undo-target]');
};

describe("a page's share access", () => {
  it('shares with a pasted member and address, and removing either one with Undo gives the same access back', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/pages/${page.slug}`)}`);
    await desktop.waitFor(`document.querySelector('[data-page-viewer]')?.dataset.pageViewer === 'ready'`, 30_000);
    await desktop.click('[data-page-share]');
    await desktop.waitFor(`!!document.querySelector('[data-share-access] [data-share-owner]')`, 15_000);
    await desktop.shot('01-share-popover.png');

    await desktop.click('[data-share-invite-open]');
    await desktop.waitFor(`document.activeElement === document.querySelector('[data-share-query]')`);
    // A pasted list, as a mail program copies it.
    await desktop.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'Member Two <member-2@example.com>, outside@example.org');
      document.querySelector('[data-share-query]').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    await desktop.waitFor(`document.querySelectorAll('[data-share-chip]').length === 2`);
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-share-chip]')].map((c) => c.dataset.shareChip)`)).toEqual([`user:${memberId}`, 'email:outside@example.org']);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-share-query]').value`)).toBe('');
    await desktop.type('[data-share-role-choice]', 'edit');
    await desktop.shot('02-invite-staged.png');
    await desktop.click('[data-share-submit]');
    await desktop.waitFor(`document.querySelectorAll('[data-share-grantee]').length === 2`, 15_000);
    await desktop.shot('03-shared.png');
    const shared = await grantees();
    expect(shared).toEqual([
      { kind: 'user', userId: memberId, name: 'Member Two', role: 'edit' },
      { kind: 'invitation', invitationId: expect.any(String), email: 'outside@example.org', role: 'edit' },
    ]);
    const invitation = shared[1] as { invitationId: string };

    // The invitation removed, and Undo: the address is invited again with its role.
    await desktop.click(`[data-share-remove="invitation:${invitation.invitationId}"]`);
    await desktop.waitFor(`!document.querySelector('[data-share-grantee^="invitation:"]')`, 10_000);
    expect((await grantees()).map((g) => g.kind)).toEqual(['user']);
    await desktop.shot('04-invitation-removed.png');
    await undo('outside@example.org');
    await expect.poll(async () => (await grantees()).find((g) => g.kind === 'invitation'), { timeout: 10_000 }).toMatchObject({ email: 'outside@example.org', role: 'edit' });
    await desktop.waitFor(`!!document.querySelector('[data-share-grantee^="invitation:"]')`, 10_000);

    // The member removed, and Undo: their access is back.
    await desktop.click(`[data-share-remove="user:${memberId}"]`);
    await desktop.waitFor(`!document.querySelector(${js(`[data-share-grantee="user:${memberId}"]`)})`, 10_000);
    await undo('Member Two');
    await expect.poll(async () => (await grantees()).find((g) => g.kind === 'user'), { timeout: 10_000 }).toEqual({ kind: 'user', userId: memberId, name: 'Member Two', role: 'edit' });
    await desktop.waitFor(`!!document.querySelector(${js(`[data-share-grantee="user:${memberId}"]`)})`, 10_000);
    await desktop.shot('05-undone.png');

    // The member's role lowered from their row.
    await desktop.type(`[data-share-grantee="user:${memberId}"] select[data-share-role]`, 'view');
    await expect.poll(async () => (await grantees()).find((g) => g.kind === 'user')?.role, { timeout: 10_000 }).toBe('view');

    // A plain member who is not the author may not change who has access: the service refuses it.
    expect(await rpcCodeOf(member.pageShare.remove.mutate({ pageId: page.id, grantee: { kind: 'user', userId: memberId } }))).toBe('FORBIDDEN');
    expect((await grantees()).map((g) => g.kind)).toEqual(['user', 'invitation']);
  }, 180_000);

  it("shows the second member once and a guest beside them in a public page's stack", async () => {
    await owner.page.setVisibility.mutate({ id: page.id, visibility: 'everyone' });
    const room = `${desktop.cloud.url.replace(/^http/, 'ws')}/organization/${encodeURIComponent(desktop.cloud.organizationId)}/page/${encodeURIComponent(page.id)}`;
    // The second member with two windows on the page, and a guest without an account.
    const sockets = [new WebSocket(`${room}?token=${encodeURIComponent(memberToken)}`), new WebSocket(`${room}?token=${encodeURIComponent(memberToken)}`), new WebSocket(room)];
    onTestFinished(() => sockets.forEach((s) => s.close()));
    const people = () => desktop.evaluate<string[]>(`(document.querySelector('[data-presence-stack]')?.dataset.people ?? '').split(' ').filter(Boolean)`);
    await expect.poll(async () => (await people()).length, { timeout: 15_000 }).toBe(3);
    const shown = await people();
    expect(shown.filter((id) => id === memberId)).toHaveLength(1);
    expect(shown.filter((id) => id.startsWith('guest:'))).toHaveLength(1);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-presence-person^="guest:"]')?.title ?? ''`)).toBe('Guest 1');
    await desktop.shot('06-guest-in-stack.png');
    sockets[2].close();
    await expect.poll(async () => (await people()).some((id) => id.startsWith('guest:')), { timeout: 15_000 }).toBe(false);
  }, 60_000);
});
