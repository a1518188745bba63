/*
 * Checks how join and leave notices condense into sentences, and how a message list reduces to its
 * unread summary. Small builders fill in the fields a case leaves out, so each row shows just what
 * matters to it. Notices are given in order, because the first author leads the first sentence and
 * the last two changes make up an action.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { membershipSentences, PENDING_SEQ, unreadState, type MembershipNotice } from './membership';

const join = (authorId: string, inviterId?: string): MembershipNotice => ({ kind: 'join', authorId, inviterId });
const leave = (authorId: string): MembershipNotice => ({ kind: 'leave', authorId });
const s = (subjectId: string, action: string, otherIds: string[] = [], extra: { inviterId?: string; first?: boolean; also?: boolean } = {}) => ({
  subjectId,
  action,
  inviterId: extra.inviterId ?? null,
  otherIds,
  first: extra.first ?? false,
  also: extra.also ?? false,
});

describe('membershipSentences', () => {
  // Joining, leaving and joining again keeps the last two changes, hence "leave,join". With a lead
  // invited by x, the join invited by y cannot share its sentence and moves to a later group,
  // whose inviter is dropped to null. In the row cut by slice, the fifth notice is left out, so
  // c's "join,leave" forms the third sentence, without "also".
  it.each([
    ['A joins, leaves and joins again', [join('a'), leave('a'), join('a')], [s('a', 'leave,join', [], { first: true })]],
    ['A and B join', [join('a'), join('b')], [s('a', 'join', ['b'], { first: true })]],
    ['repeated notices count once', [join('a'), join('a'), join('b')], [s('a', 'join', ['b'], { first: true })]],
    ['A joins, B leaves: "also"', [join('a'), leave('b'), leave('c')], [s('a', 'join', [], { first: true }), s('b', 'leave', ['c'], { also: true })]],
    ['another inviter goes in a sentence of its own', [join('a', 'x'), join('b', 'y'), join('c', 'x')], [s('a', 'join', ['c'], { first: true, inviterId: 'x' }), s('b', 'join', [], { also: true })]],
    ['later groups after the first are not "also"', [join('a'), leave('b'), join('c'), leave('c'), join('d')].slice(0, 4), [s('a', 'join', [], { first: true }), s('b', 'leave', [], { also: true }), s('c', 'join,leave')]],
    ['messages count nothing', [{ kind: 'message', authorId: 'a' } as MembershipNotice], []],
  ])('%s', (_, notices, expected) => {
    expect(membershipSentences(notices)).toEqual(expected);
  });
});

const m = (seq: number, authorId: string, extra: Partial<ChannelMessageRecord> = {}) => ({ seq, authorId, kind: 'message' as const, deletedAt: null, ...extra });

describe('unreadState', () => {
  // The pending seq is the largest safe integer, so counting it would push latestSeq past every
  // confirmed message. With the read mark at 1, seq 2 is unread but seq 3 is the reader's own and
  // moves latestSeq alone.
  it.each([
    ['counts others\' messages after the read mark', [m(1, 'bo'), m(2, 'bo'), m(3, 'me')], 1, { first: 2, unreadCount: 1, latestSeq: 3 }],
    ['skips pending messages', [m(1, 'bo'), m(PENDING_SEQ, 'me')], 0, { first: 1, unreadCount: 1, latestSeq: 1 }],
    ['a deleted message sets latestSeq but never counts', [m(4, 'bo', { deletedAt: 1 })], 3, { first: null, unreadCount: 0, latestSeq: 4 }],
    ['notices do not count', [m(5, 'bo', { kind: 'join' })], 0, { first: null, unreadCount: 0, latestSeq: 5 }],
    ['nothing', [], 0, { first: null, unreadCount: 0, latestSeq: null }],
  ])('%s', (_, messages, lastReadSeq, expected) => {
    const state = unreadState(messages, lastReadSeq, 'me');
    // The first unread message is reduced to its seq, with null when there is none, so rows need
    // not repeat whole messages.
    expect({ first: state.firstUnread?.seq ?? null, unreadCount: state.unreadCount, latestSeq: state.latestSeq }).toEqual(expected);
  });
});
