import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CLOCK_SLACK_MS,
  DELETED_LISTS,
  INVITATION_FIELDS,
  INVITATION_LIFETIME_MS,
  INVITATIONS,
  LIST_CONTENT,
  LISTS,
  MEMBER_FIELDS,
  MEMBERS,
  TOKEN_PATTERN,
} from '../../../common/list-domain';

// The rules cannot import the list domain: what they restate is read from the file here.
const RULES = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

/** The body of a rules function, from its opening brace to the matching closing one. */
function functionBody(name: string): string {
  const start = RULES.search(new RegExp(`function ${name}\\(`));
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const open = RULES.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < RULES.length; i++) {
    if (RULES[i] === '{') depth++;
    else if (RULES[i] === '}' && --depth === 0) return RULES.slice(open + 1, i);
  }
  throw new Error(`function ${name} does not end`);
}

/** The single value a constant function returns. */
const returned = (name: string): string => /return\s+([^;]+);/.exec(functionBody(name))?.[1].trim() ?? '';

/** The quoted texts of a list literal, in order. */
const texts = (list: string): string[] => [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);

describe('what firestore.rules restates of the list domain', () => {
  it('names the content collections of a list', () => {
    expect(texts(returned('listContent'))).toEqual([...LIST_CONTENT]);
    expect(functionBody('isContent')).toContain('listContent()');
  });

  it('gives the invitation lifetime and the clock slack', () => {
    expect(Number(returned('invitationLifetimeMs'))).toBe(INVITATION_LIFETIME_MS);
    expect(Number(returned('clockSlackMs'))).toBe(CLOCK_SLACK_MS);
    const dates = functionBody('isNewInvitation');
    expect(dates).toContain('data.createdAt <= request.time.toMillis() + clockSlackMs()');
    expect(dates).toContain(
      'math.abs(data.expiresAt - data.createdAt - invitationLifetimeMs()) <= clockSlackMs()',
    );
  });

  it('checks tokens with the token format', () => {
    expect(functionBody('isToken')).toContain(`.matches('${TOKEN_PATTERN}')`);
  });

  it('asks an invitation and a members record for their fields', () => {
    const invitationKeys = functionBody('isNewInvitation').match(/has(Only|All)\(\[[^\]]*\]\)/g) ?? [];
    expect(invitationKeys.map(texts)).toEqual([[...INVITATION_FIELDS], [...INVITATION_FIELDS]]);
    const member = RULES.slice(RULES.indexOf(`match /${LISTS}/{listId}/${MEMBERS}/{uid}`));
    const memberKeys = member.match(/has(Only|All)\(\[[^\]]*\]\)/g)?.slice(0, 2) ?? [];
    expect(memberKeys.map(texts)).toEqual([[...MEMBER_FIELDS], [...MEMBER_FIELDS]]);
  });

  it('keeps the documents where the list domain keeps them', () => {
    for (const match of [
      `match /${LISTS}/{listId} {`,
      `match /${LISTS}/{listId}/${MEMBERS}/{uid} {`,
      `match /${LISTS}/{listId}/${INVITATIONS}/{token} {`,
      `match /${DELETED_LISTS}/{listId} {`,
    ]) {
      expect(RULES).toContain(match);
    }
    expect(returned('listPath')).toBe(`/databases/$(database)/documents/${LISTS}/$(listId)`);
    expect(returned('tombstonePath')).toBe(`/databases/$(database)/documents/${DELETED_LISTS}/$(listId)`);
    expect(returned('memberPath')).toBe(
      `/databases/$(database)/documents/${LISTS}/$(listId)/${MEMBERS}/$(uid)`,
    );
    expect(returned('invitationPath')).toBe(
      `/databases/$(database)/documents/${LISTS}/$(listId)/${INVITATIONS}/$(token)`,
    );
  });
});
