/*
 * Checks which notices `noticeApplies` shows in a given context and which entries `validNotices`
 * accepts from a document. The first suite lays small overrides over a notice and a context that
 * match each other, so a row's outcome comes from the fields it names. The second passes mixed and
 * wrapped input through the schema and collects what the drop callback reports.
 */
import { describe, expect, it } from 'vitest';
import { noticeApplies, validNotices, type DesktopNotice, type NoticeContext } from './desktop-notices';

/**
 * Without bounds, platforms or channels this notice applies in the context below, so a row
 * expecting false fails on its own override.
 */
const base: DesktopNotice = { id: 'n', severity: 'info', trigger: 'immediate', body: 'Hello', dismissible: true };
const context: NoticeContext = { isDismissed: () => false, platform: 'linux', channel: 'stable', appVersion: '2.1.0', previousVersion: null };

describe('whether a notice applies', () => {
  it.each<[string, Partial<DesktopNotice>, Partial<NoticeContext>, boolean]>([
    ['empty platform and channel lists apply everywhere', { platforms: [], channels: [] }, {}, true],
    ['another platform', { platforms: ['win32'] }, {}, false],
    ['another channel', { channels: ['beta'] }, {}, false],
    ['a dismissed dismissible notice', {}, { isDismissed: () => true }, false],
    ['a dismissed notice that is not dismissible still applies', { dismissible: false }, { isDismissed: () => true }, true],
    ['a pre-release meets a minimum of its major.minor.patch', { minVersion: '2.0.0' }, { appVersion: '2.0.0-beta.1' }, true],
    ['bounds are inclusive', { minVersion: '2.1.0', maxVersion: '2.1.0' }, {}, true],
    ['above the maximum', { maxVersion: '2.0.9' }, {}, false],
    ['no readable application version', {}, { appVersion: 'dev' }, false],
    ['post-update without a known previous version', { trigger: 'post-update' }, {}, false],
    ['post-update without a minimum, after any update', { trigger: 'post-update' }, { previousVersion: '1.0.0' }, true],
    ['post-update from below the minimum', { trigger: 'post-update', minVersion: '1.5.0' }, { appVersion: '1.5.2', previousVersion: '1.4.9' }, true],
    ['post-update from the minimum itself', { trigger: 'post-update', minVersion: '1.5.0' }, { appVersion: '1.5.2', previousVersion: '1.5.0' }, false],
  ])('%s', (_, notice, ctx, applies) => {
    // The row's fields win over the shared ones. For example, previous version 1.4.9 is below the
    // minimum 1.5.0 and the notice applies, while 1.5.0 itself is not below it and the notice
    // stays hidden.
    expect(noticeApplies({ ...base, ...notice }, { ...context, ...ctx })).toBe(applies);
  });
});

describe('reading a notices document', () => {
  it('keeps the valid notices and names each dropped one', () => {
    const dropped: string[] = [];
    // The entry at index 1 has an unknown severity and lacks other required fields; the third
    // passes because a call to action may omit its url.
    const notices = validNotices([base, { id: 'x', severity: 'loud' }, { ...base, id: 'm', cta: { label: 'Update', action: 'install-update' } }], (index, reason) => dropped.push(`${index}: ${reason}`));
    expect(notices.map((n) => n.id)).toEqual(['n', 'm']);
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toMatch(/^1: severity/);
    expect(validNotices({ notices: [base] }, () => undefined)).toHaveLength(1);
    // Null counts as no document at all, so the result is empty.
    expect(validNotices(null, () => undefined)).toEqual([]);
  });
});
