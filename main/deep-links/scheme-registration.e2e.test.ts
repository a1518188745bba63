// dedidode:// links from outside the application, on a desktop environment
// as a person has one (a display and a session bus): the desktop registers
// itself as the scheme's handler in the user's own folders (the test's
// temporary home), and `xdg-open` of an invitation link brings the running
// window to the invitation's page through a second launch.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { postJson, signUpOrIn } from '../../test-support/cloud-service';
import { startDesktopSession, type DesktopSession } from '../../test-support/desktop-session';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { DESKTOP_ENTRY_NAME, SCHEME_MIME_TYPE } from './scheme-registration';

let session: DesktopSession;
let desktop: OwnCloudDesktop;

beforeAll(async () => {
  session = await startDesktopSession();
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'scheme-registration', env: { DBUS_SESSION_BUS_ADDRESS: session.address } });
}, 120_000);

afterAll(async () => {
  await desktop?.stop();
  await session?.stop();
});

function xdgOpen(link: string): Promise<number | null> {
  const env = { PATH: process.env.PATH, HOME: desktop.fixture.userHome, DISPLAY: desktop.display.display, DBUS_SESSION_BUS_ADDRESS: session.address };
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [link], { env, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
}

describe('dedidode:// links opened by the desktop environment', () => {
  it("registers this run's start command as the scheme's handler, and an invitation link opened with xdg-open shows the invitation in the running window", async () => {
    await desktop.main.waitForOutput('[links] dedidode:// links open this application', 20_000);
    const entry = readFileSync(join(desktop.fixture.userHome, '.local', 'share', 'applications', DESKTOP_ENTRY_NAME), 'utf8');
    expect(entry).toContain(`MimeType=${SCHEME_MIME_TYPE};`);
    expect(entry).toMatch(new RegExp(`^Exec=env DEDIDODE_HOME_DIR=${desktop.main.homeDir}( \\S+)* ${process.execPath} \\S+/dist/main/main\\.js %u$`, 'm'));
    expect(readFileSync(join(desktop.fixture.userHome, '.config', 'mimeapps.list'), 'utf8')).toContain(`${SCHEME_MIME_TYPE}=${DESKTOP_ENTRY_NAME}`);

    // Someone of another organization invites the person signed in here, and they click the link in a browser.
    const session = async (token: string) => (await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { email: string }; session: { activeOrganizationId: string } };
    const ownToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.main.homeDir) }).loadToken()).token!;
    const inviter = await signUpOrIn(desktop.cloud.url, 'olive@example.test', 'correct horse battery', 'Olive Owner');
    const invite = await postJson(
      `${desktop.cloud.url}/api/auth/organization/invite-member`,
      { organizationId: (await session(inviter)).session.activeOrganizationId, email: (await session(ownToken)).user.email, role: 'member' },
      { authorization: `Bearer ${inviter}` },
    );
    const invitationId = String(invite.body.id);
    expect(await xdgOpen(`dedidode://accept-invitation/${invitationId}`)).toBe(0);
    await desktop.waitFor(`location.hash === ${JSON.stringify(`#/accept-invitation/${invitationId}`)} && !!document.querySelector('[data-accept-invitation-button]:not([disabled])')`, 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-accept-invitation]').innerText`)).toContain('Olive Owner');
    expect((await desktop.main.automation.windows()).length).toBe(1);
    await desktop.shot('01-invitation-from-link.png');
  }, 90_000);
});
