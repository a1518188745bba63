/*
 * Checks the pure helpers behind the presence list and the share panel by calling them with small
 * literal inputs; nothing is rendered or mocked. The presence cases go from filtering raw records
 * to merging visitors with viewers. The sharing cases cover order, undo, inherited roles, and the
 * path from pasted text to staged picks. Fixtures are shared within a describe block and some are
 * picked by position, so reordering one changes what later cases test.
 */
import { describe, expect, it } from 'vitest';
import { presencePeople, presenceViewersFrom, presenceVisitorsFrom } from './presence-people';
import { effectiveRole, isEmail, pastedAddresses, sortGrantees, stagePaste, undoOf, type Grantee } from './share-grantees';

describe('presence lists', () => {
  it('keeps only well-formed viewers, with https images, whole guest numbers and colours', () => {
    expect(presenceViewersFrom('nope')).toEqual([]);
    // A wrong optional field falls back to false, null or 0 and the record stays, as with Bo; a
    // missing key or a name that is no string drops the whole record. Eve and Fay show that guest
    // numbers 0 and -1 become null.
    expect(
      presenceViewersFrom([
        { id: 'a', key: 'k1', name: 'Ann', guest: true, guestNumber: 2, color: 3, image: 'https://img.test/a.png' },
        { id: 'b', key: 'k2', name: 'Bo', guest: 'yes', guestNumber: 1.5, color: 'red', image: 'http://img.test/b.png' },
        { id: 'c', name: 'No key' },
        { id: 'd', key: 'k4', name: 7 },
        { id: 'e', key: 'k5', name: 'Eve', guestNumber: 0 },
        { id: 'f', key: 'k6', name: 'Fay', guestNumber: -1 },
      ]),
    ).toEqual([
      { id: 'a', key: 'k1', name: 'Ann', guest: true, guestNumber: 2, color: 3, image: 'https://img.test/a.png' },
      { id: 'b', key: 'k2', name: 'Bo', guest: false, guestNumber: null, color: 0, image: null },
      { id: 'e', key: 'k5', name: 'Eve', guest: false, guestNumber: null, color: 0, image: null },
      { id: 'f', key: 'k6', name: 'Fay', guest: false, guestNumber: null, color: 0, image: null },
    ]);
    // Here `active: 1` is not taken as true, and both the entry without `lastSeenAt` and the null
    // are dropped.
    expect(presenceVisitorsFrom([{ userId: 'u', name: 'U', lastSeenAt: 5, active: 1, image: 'http://x.test/u.png' }, { userId: 'v', name: 'V' }, null])).toEqual([
      { userId: 'u', name: 'U', lastSeenAt: 5, active: false, image: null },
    ]);
  });

  const viewer = (key: string, guest = false, guestNumber: number | null = null) => ({ id: key, key, name: `Viewer ${key}`, guest, guestNumber, color: 0, image: null });
  const visitor = { userId: 'u1', name: 'Ada', image: null, lastSeenAt: 10, active: true };
  const guestName = (n: number | null) => `Guest ${n ?? '?'}`;

  it.each([
    ['one visitor and two signed-in viewers: the visitor alone', [visitor], [viewer('a'), viewer('b')], ['u1']],
    ['no visitors: the viewers, each key once', [], [viewer('a'), viewer('b'), viewer('a')], ['viewer:a', 'viewer:b']],
    ['a guest beside the visitors', [visitor], [viewer('a'), viewer('g', true, 3)], ['u1', 'guest:g']],
  ])('%s', (_, visitors, viewers, ids) => {
    const people = presencePeople(visitors, viewers, guestName, 99);
    expect(people.map((p) => p.userId)).toEqual(ids);
    // `toBe` compares identity: when the viewers add nobody, the visitors array itself must come
    // back, not an equal copy.
    if (ids.length === 1) expect(people).toBe(visitors);
  });

  it('names a guest by its number and stamps people made from viewers with now', () => {
    expect(presencePeople([], [viewer('g', true, 3)], guestName, 99)).toEqual([{ userId: 'guest:g', name: 'Guest 3', image: null, lastSeenAt: 99, active: true }]);
  });
});

describe('share grantees', () => {
  // The kinds are mixed and u2 stands before u1, so sorting by id would fail the order test. Both
  // teams are editors to give the role test a tie.
  const grantees: Grantee[] = [
    { kind: 'team', teamId: 't1', name: 'Design', role: 'editor' },
    { kind: 'invitation', invitationId: 'i1', email: 'new@out.test', role: 'viewer' },
    { kind: 'user', userId: 'u2', name: 'Bo', role: 'viewer' },
    { kind: 'team', teamId: 't2', name: 'Ops', role: 'editor' },
    { kind: 'user', userId: 'u1', name: 'Ada', role: 'owner' },
  ];

  it('orders people, then invitations, then teams, each in the order received', () => {
    expect(sortGrantees(grantees).map((g) => g.kind + ':' + (g.kind === 'user' ? g.userId : g.kind === 'team' ? g.teamId : g.invitationId))).toEqual(['user:u2', 'user:u1', 'invitation:i1', 'team:t1', 'team:t2']);
  });

  it('undoes a removed invitation by inviting its address again, a person or team by its reference', () => {
    expect(undoOf(grantees[1]!, 'viewer')).toEqual({ grantees: [], emails: ['new@out.test'], role: 'viewer' });
    // The grantee's own role, viewer, wins over the default; the next case has a null role and so
    // takes the default.
    expect(undoOf(grantees[2]!, 'editor')).toEqual({ grantees: [{ kind: 'user', userId: 'u2' }], emails: [], role: 'viewer' });
    expect(undoOf({ kind: 'team', teamId: 't3', name: 'X', role: null }, 'editor')).toEqual({ grantees: [{ kind: 'team', teamId: 't3' }], emails: [], role: 'editor' });
  });

  it('tells more access through a team or the general access, the first team of the best role', () => {
    // The order is the ranking: a role's standing is its index here, so viewer is 0, editor 1 and
    // owner 2, while no role counts as -1.
    const roles = [{ id: 'viewer' }, { id: 'editor' }, { id: 'owner' }];
    const teams = [{ teamId: 't1', memberIds: ['u2'] }, { teamId: 't2', memberIds: ['u2'] }];
    const general = { role: 'editor', label: 'Everyone at Acme' };
    // Design, Ops and the general access all stand at 1, and only a strictly higher one replaces
    // the best so far, so the first team stays.
    expect(effectiveRole({ userId: 'u2', ownRole: 'viewer', grantees, teams, roles, general })).toEqual({ role: 'editor', via: 'Design' });
    // Equal access is not more: 1 > 1 fails, so nothing is reported.
    expect(effectiveRole({ userId: 'u2', ownRole: 'editor', grantees, teams, roles, general })).toBeNull();
    expect(effectiveRole({ userId: 'u9', ownRole: null, grantees, teams, roles, general })).toEqual({ role: 'editor', via: 'Everyone at Acme' });
  });
});

describe('pasted addresses', () => {
  // The bracketed case fits the address pattern and is refused only by the separate check for
  // brackets and quotes.
  it.each([
    ['ann@x.com', true],
    ['a.b@mail.x.co', true],
    ['ann@x.c', false],
    ['ann@x', false],
    ['<ann@x.com>', false],
    ['ann @x.com', false],
    ['ann@x.com;', false],
  ])('%s is an address: %s', (text, is) => expect(isEmail(text)).toBe(is));

  it('takes the address inside brackets, drops quotes and names, lower-cases and keeps each once', () => {
    expect(pastedAddresses('Ann Lee <Ann@X.com>, "Bob" <bob@y.org>; carl@z.io\nANN@x.com  \'dee@w.net\'')).toEqual(['ann@x.com', 'bob@y.org', 'carl@z.io', 'dee@w.net']);
  });

  // The capital in Member-2 matters: pasted addresses arrive lower-cased, so the match depends on
  // the directory's being lower-cased too.
  const directory = [
    { userId: 'owner', name: 'Owner', email: 'owner@example.com', image: null },
    { userId: 'm2', name: 'Member Two', email: 'Member-2@example.com', image: null },
  ];
  it('stages members and, where allowed, outside addresses; the owner never; outside ones counted when refused', () => {
    // The owner's address is found in the directory, so it is skipped without being counted as
    // blocked.
    const allowed = stagePaste('Member Two <member-2@example.com>, outside@example.org, owner@example.com', { staged: [], directory, ownerId: 'owner', inviteNew: true });
    expect(allowed).toEqual({ picks: [{ kind: 'user', person: directory[1] }, { kind: 'email', email: 'outside@example.org' }], blocked: 0 });
    const refused = stagePaste('a@out.test b@out.test, c@out.test; member-2@example.com', { staged: [], directory, ownerId: 'owner', inviteNew: false });
    expect(refused).toEqual({ picks: [{ kind: 'user', person: directory[1] }], blocked: 3 });
    // The member's key is already among the staged ones, and the result holds only the new picks,
    // not those passed in.
    expect(stagePaste('member-2@example.com x@y.org', { staged: allowed.picks, directory, ownerId: 'owner', inviteNew: true }).picks).toEqual([{ kind: 'email', email: 'x@y.org' }]);
  });
});
