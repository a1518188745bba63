/*
 * Checks that building a link and reading one agree: an id survives the round trip, and pasted
 * text yields an id only on the accept route or as a bare id.
 */
import { describe, expect, it } from 'vitest';
import { invitationIdFromLink, invitationLink } from './invitation-links';

describe('invitation links', () => {
  it('give back the id they were made of', () => {
    expect(invitationIdFromLink(invitationLink('inv_Qx3-_a9bZk1mN0pR7sT2uV4w'))).toBe('inv_Qx3-_a9bZk1mN0pR7sT2uV4w');
  });

  // The escaped slash is matched as written: the dots and percent sign fail the id pattern.
  it.each([
    ['  dedidode://accept-invitation/inv_abcdefgh12  ', 'inv_abcdefgh12'],
    ['dedidode://accept-invitation/inv_abcdefgh12?from=mail', 'inv_abcdefgh12'],
    ['inv_abcdefgh12', 'inv_abcdefgh12'],
    ['dedidode://tasks/inv_abcdefgh12', null],
    ['https://evil.example/accept-invitation/inv_abcdefgh12', null],
    ['dedidode://accept-invitation/..%2fsettings', null],
    ['dedidode://accept-invitation/', null],
    ['hello', null],
  ])('%j opens %j', (text, id) => {
    expect(invitationIdFromLink(text)).toBe(id);
  });
});
