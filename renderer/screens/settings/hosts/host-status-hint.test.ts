/*
 * Checks which hint hostStatusHint picks, one table row per situation. Each row names only the
 * fields that differ from a shared base, which is merged under it before the call. Since the
 * function returns at the first rule that fits, several rows set two conditions at once to pin
 * down which one wins, such as an update running on an offline host.
 */
import { describe, expect, it } from 'vitest';
import { hostStatusHint, type HostStatusInputs } from './host-status-hint';

/**
 * A remote host, online, current and able to update itself, with the app on a release: with
 * nothing changed it gives hintUpToDate, as the row with {} shows.
 */
const base: HostStatusInputs = { updating: false, isOnline: true, isLocal: false, state: 'current', installSource: 'cli', appVersion: '2.0.6', info: { updatable: true } };

describe('the host service status hint', () => {
  it.each<[string, Partial<HostStatusInputs>, string]>([
    ['an update in progress, before all else', { updating: true, isOnline: false }, 'hostPage.hintUpdating'],
    ['an offline host', { isOnline: false, isLocal: true }, 'hostPage.hintOffline'],
    ['the local host up to date', { isLocal: true }, 'hostPage.hintUpToDate'],
    ['the local host up to date, from the desktop', { isLocal: true, installSource: 'desktop' }, 'hostPage.hintUpToDateWithApp'],
    ['the local host of unknown version, from the desktop', { isLocal: true, state: 'unknown', installSource: 'desktop' }, 'hostPage.hintUnknownWithApp'],
    ['the local host of unknown version', { isLocal: true, state: 'unknown', installSource: 'dev' }, 'hostPage.hintUnknown'],
    ['the local host behind, whatever its source', { isLocal: true, state: 'behind', installSource: 'desktop' }, 'hostPage.hintLocalNamesApp'],
    ['the local host behind, installed by the cli', { isLocal: true, state: 'behind' }, 'hostPage.hintLocalNamesApp'],
    ['a remote host behind that can update itself to a release', { state: 'behind' }, 'hostPage.hintBehind'],
    ['a remote host behind while the app runs a pre-release', { state: 'behind', appVersion: '2.0.6-beta.1' }, 'hostPage.hintCannotUpdate'],
    ['a remote host behind that cannot update itself', { state: 'behind', info: { updatable: false } }, 'hostPage.hintCannotUpdate'],
    ['a remote host behind whose info is missing', { state: 'incompatible', info: null }, 'hostPage.hintCannotUpdate'],
    ['a remote host from a desktop app, behind', { state: 'behind', installSource: 'desktop', info: null }, 'hostPage.hintBehindDesktop'],
    ['a remote host from a desktop app, too old', { state: 'incompatible', installSource: 'desktop', appVersion: '2.0.6-beta.1' }, 'hostPage.hintIncompatibleDesktop'],
    ['a remote host too old that can update itself', { state: 'incompatible' }, 'hostPage.hintIncompatible'],
    ['a remote host up to date', {}, 'hostPage.hintUpToDate'],
    ['a remote host newer than the app', { state: 'ahead', info: null }, 'hostPage.hintAhead'],
    ['a remote host of unknown version', { state: 'unknown' }, 'hostPage.hintUnknown'],
  ])('%s', (_name, inputs, hint) => {
    // The merge is shallow, so a row's info replaces the base's whole object, and an info of null
    // takes away the ability to update. For { state: 'incompatible', info: null } the source stays
    // 'cli', so the result is hintCannotUpdate and not hintIncompatible.
    expect(hostStatusHint({ ...base, ...inputs })).toBe(hint);
  });
});
