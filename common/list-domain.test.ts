/*
 * Checks the rules that the browser, the server and the access rules share about lists: invitation
 * dates, token format, ownership and the kind of place a path names. The tables feed plain values
 * straight to the functions, and the fixed clock passed as `now` keeps the date cases independent
 * of the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_SLACK_MS,
  INVITATION_LIFETIME_MS,
  invitationDatesAcceptable,
  isToken,
  keepsOwner,
  listPlace,
  newToken,
  ownerOf,
} from './list-domain';

const NOW = 1_700_000_000_000;
const WEEK = INVITATION_LIFETIME_MS;

describe('the list domain', () => {
  // Both limits are inclusive: 300,000 ms ahead of `NOW` passes and 300,001 fails. The start has
  // no lower bound, so a day-old invitation still passes, while its lifetime may miss seven days
  // by the slack in either direction.
  it.each<[string, number, number, boolean]>([
    ['made now', NOW, NOW + WEEK, true],
    ['dated ahead by the slack', NOW + CLOCK_SLACK_MS, NOW + CLOCK_SLACK_MS + WEEK, true],
    ['dated ahead by more than the slack', NOW + CLOCK_SLACK_MS + 1, NOW + CLOCK_SLACK_MS + 1 + WEEK, false],
    ['made offline a day ago', NOW - 86_400_000, NOW - 86_400_000 + WEEK, true],
    ['a lifetime off by the slack', NOW, NOW + WEEK - CLOCK_SLACK_MS, true],
    ['a lifetime off by more than the slack', NOW, NOW + WEEK + CLOCK_SLACK_MS + 1, false],
    ['a month long', NOW, NOW + 30 * 86_400_000, false],
  ])('an invitation %s is acceptable: %s', (_label, createdAt, expiresAt, ok) => {
    expect(invitationDatesAcceptable(createdAt, expiresAt, NOW)).toBe(ok);
  });

  it('draws tokens of the one format, and knows no other', () => {
    const token = newToken();
    expect(isToken(token)).toBe(true);
    // In turn: 23 characters, 25 characters, 24 with one outside the alphabet, and two values that
    // are not strings.
    for (const bad of [token.slice(1), `${token}A`, `${token.slice(1)}-`, 42, undefined]) {
      expect(isToken(bad)).toBe(false);
    }
  });

  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['an open list', { name: 'x' }, null],
    ['a list with no users left', { users: [] }, null],
    ['a list of one', { users: ['a'] }, 'a'],
    ['a shared list without the field', { users: ['a', 'b'] }, 'a'],
    ['a shared list naming its owner', { users: ['b', 'a'], owner: 'a' }, 'a'],
  ])('the owner of %s', (_label, list, owner) => {
    expect(ownerOf(list)).toBe(owner);
  });

  // Dropping the field leaves `ownerOf` at 'a' through the first user, so only the separate check
  // on a written "owner" refuses it. Reordering moves the implied owner from 'a' to 'b'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['naming the implied owner', { users: ['a', 'b'] }, { users: ['a', 'b'], owner: 'a' }, true],
    ['naming another owner', { users: ['a', 'b'] }, { users: ['a', 'b'], owner: 'b' }, false],
    ['dropping the owner field', { users: ['a', 'b'], owner: 'a' }, { users: ['a', 'b'] }, false],
    ['reordering the users of a list without the field', { users: ['a', 'b'] }, { users: ['b', 'a'] }, false],
  ])('a write %s keeps the owner: %s', (_label, current, next, kept) => {
    expect(keepsOwner(current, next)).toBe(kept);
  });

  // A members path deeper than four segments matches neither the member case nor a content
  // collection, so it ends as unknown.
  it.each<[string, ReturnType<typeof listPlace>['kind']]>([
    ['lists/L', 'list'],
    ['lists/L/members/U', 'member'],
    ['lists/L/invitations/T', 'invitation'],
    ['lists/L/sub-lists/S/items/I', 'content'],
    ['lists/L/trips', 'content'],
    ['lists/L/members/U/more/x', 'unknown'],
    ['lists/L/secrets/x', 'unknown'],
    ['deleted-lists/L', 'outside'],
  ])('%s lies in a place of kind %s', (path, kind) => {
    expect(listPlace(path).kind).toBe(kind);
  });
});
