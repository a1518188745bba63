// Page-list requests that read marks cause, in the built desktop against its
// own cloud service ("Use on this machine"): one window shows a page in
// comment mode with its comments panel open (so every newest comment time it
// reads is marked read), a second window shows the pages screen, and a second
// member comments on the page through the service. Each window counts the
// page-list requests it sends and the read marks; the figure is the list
// requests per shown list per newest comment time marked read (bound: one).
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { cloudClient, postJson, signUpOrIn } from '../test-support/cloud-service';
import { js, startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const COMMENTS = 6;
/** Longer than the panel's refetch of threads, so each comment is a newest time of its own. */
const COMMENT_EVERY_MS = 6_000;

/** Counts, in a window, the page-list requests it sends (and which lists they are) and its read marks. */
const COUNTER = `(() => {
  const counts = { lists: 0, marks: 0, inputs: {} };
  window.__pageBenchCounts = counts;
  const original = window.fetch;
  window.fetch = function (input, init) {
    try {
      const url = new URL(typeof input === 'string' ? input : input.url, location.href);
      const match = /\\/api\\/trpc\\/([^?]+)$/.exec(url.pathname);
      if (match) {
        let inputs = {};
        try { inputs = JSON.parse(url.searchParams.get('input') || '{}'); } catch {}
        decodeURIComponent(match[1]).split(',').forEach((procedure, i) => {
          if (procedure === 'page.listPaginated') {
            counts.lists++;
            const key = JSON.stringify((inputs[i] && (inputs[i].json ?? inputs[i])) ?? null);
            counts.inputs[key] = (counts.inputs[key] ?? 0) + 1;
          }
          if (procedure === 'pageComment.markRead') counts.marks++;
        });
      }
    } catch {}
    return original.apply(this, arguments);
  };
  return true;
})()`;
const READ = `(() => { const c = window.__pageBenchCounts; return { lists: c.lists, marks: c.marks, shown: Object.keys(c.inputs).length }; })()`;
const RESET = `(() => { const c = window.__pageBenchCounts; c.lists = 0; c.marks = 0; c.inputs = {}; return true; })()`;

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'bench-page-read-marks' });
try {
  const { url, organizationId } = desktop.cloud;
  const ownerToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  const owner = cloudClient(url, ownerToken, {});
  const memberToken = await signUpOrIn(url, 'second@read-marks.bench', 'correct horse battery', 'Second Member');
  const invited = await postJson(`${url}/api/auth/organization/invite-member`, { organizationId, email: 'second@read-marks.bench', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  await postJson(`${url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
  await postJson(`${url}/api/auth/organization/set-active`, { organizationId }, { authorization: `Bearer ${memberToken}` });
  const member = cloudClient(url, memberToken, {});
  for (let i = 0; i < 5; i++) await owner.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from(`<!doctype html><title>Other ${i}</title><p>${i}</p>`).toString('base64') }] });
  const page = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from('<!doctype html><title>Review board</title><h1>Review</h1>').toString('base64') }] });
  const thread = await member.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'First' });

  // The page in comment mode, its panel open; the pages screen in a second window.
  await desktop.evaluate(`location.hash = ${js(`#/pages/${encodeURIComponent(page.slug)}?comments=true`)}`);
  await desktop.waitFor(`document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 60_000);
  await desktop.click('[data-comment-mode="off"]');
  await desktop.waitFor(`!!document.querySelector('[data-comment-mode="on"]')`);
  const second = await desktop.main.automation.openWindow({ path: '/#/pages' });
  await desktop.main.automation.waitFor(second, `document.querySelector('[data-pages-screen]')?.dataset.pagesScreen === 'ready'`, 60_000);
  await desktop.evaluate(COUNTER);
  await desktop.main.automation.evaluate(second, COUNTER);
  // Let the first mark and whatever the screens load at first settle, then count from nothing.
  await new Promise((resolve) => setTimeout(resolve, 8_000));
  await desktop.evaluate(RESET);
  await desktop.main.automation.evaluate(second, RESET);

  for (let i = 0; i < COMMENTS; i++) {
    await member.pageComment.reply.mutate({ threadId: thread.id, body: `Comment ${i + 1}` });
    await new Promise((resolve) => setTimeout(resolve, COMMENT_EVERY_MS));
  }
  await desktop.shot('page-in-comment-mode.png');
  const viewer = await desktop.evaluate<{ lists: number; marks: number; shown: number }>(READ);
  const screen = await desktop.main.automation.evaluate<{ lists: number; marks: number; shown: number }>(second, READ);
  if (viewer.marks === 0) throw new Error('the page window marked no comment read while comments arrived: nothing was measured');
  // The lists each window shows: those it asked for while counting, and at least the pages screen's own.
  const shownLists = viewer.shown + Math.max(1, screen.shown);
  const perListPerMark = (viewer.lists + screen.lists) / (shownLists * viewer.marks);
  console.log(
    `${COMMENTS} comments: ${viewer.marks} read marks; page-list requests ${viewer.lists} in the page's window (${viewer.shown} lists), ${screen.lists} in the pages screen's (${screen.shown} lists); ${perListPerMark.toFixed(2)} per shown list per newest comment time`,
  );
  report('page read marks: page-list requests per shown list per newest comment time, while comments arrive', perListPerMark, 'requests', { op: '<=', value: 1 });
  report('page read marks: read marks while comments arrive', viewer.marks, 'marks');
} finally {
  await desktop.stop();
}
