/*
 * Compares the text of `firestore.rules` with the shared list constants and schemas, so that a
 * change on one side alone fails a test. The rules are never run: they are read once as a string,
 * and small helpers cut out a function's body, its returned expression or the quoted names in it.
 * The expected side is built from the imported constants, or from `schemaConditions` for the
 * schema functions. Since everything is matched as text, the order of names and conditions counts,
 * and spacing counts too wherever `squeezed` is not applied.
 */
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
  SUBLISTS,
  ITEMS,
} from '../../../common/list-domain';
import {
  CORRECTION_SCHEMA,
  HISTORY_SCHEMA,
  INVITATION_SCHEMA,
  ITEM_SCHEMA,
  LIST_SCHEMA,
  MEMBER_SCHEMA,
  schemaFor,
  STORE_SCHEMA,
  SUBLIST_SCHEMA,
  TRIP_SCHEMA,
  type DocumentSchema,
} from '../../../common/list-schemas';
import { schemaConditions } from '../../test-support/schema-rules';

// The rules cannot import the list domain: what they restate is read from the file here.
const RULES = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

/** The body of a rules function, from its opening brace to the matching closing one. */
function functionBody(name: string): string {
  // The parenthesis in the pattern keeps a name from matching a longer one that begins with it,
  // and the word `function` skips mere calls.
  const start = RULES.search(new RegExp(`function ${name}\\(`));
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const open = RULES.indexOf('{', start);
  let depth = 0;
  // Depth goes up at each opening brace, and the one that brings it back to 0 ends the body: `{ a
  // { b } c }` runs 1, 2, 1, 0. Braces in comments and strings count as well, so they must
  // balance.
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
    // The rule has to return a plain numeral: `Number` turns a product such as `7 * 24` into NaN,
    // which fails the comparison.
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
    // Two matches are expected, each with the full field list in domain order. With no match the
    // empty array fails the comparison instead of throwing.
    const invitationKeys = functionBody('isNewInvitation').match(/has(Only|All)\(\[[^\]]*\]\)/g) ?? [];
    expect(invitationKeys.map(texts)).toEqual([[...INVITATION_FIELDS], [...INVITATION_FIELDS]]);
    const fields = (schema: DocumentSchema, required: boolean): string[] =>
      Object.entries(schema.fields)
        .filter(([, f]) => !required || f.required)
        .map(([k]) => k);
    // Both calls giving the same list means that no member field is optional. For invitations just
    // the required fields are compared, so an optional one added to the schema passes here.
    expect(fields(MEMBER_SCHEMA, false)).toEqual([...MEMBER_FIELDS]);
    expect(fields(MEMBER_SCHEMA, true)).toEqual([...MEMBER_FIELDS]);
    expect(fields(INVITATION_SCHEMA, true)).toEqual([...INVITATION_FIELDS]);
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
    // `$(` stays literal in a template string, where `${` alone interpolates, so `$(listId)` is
    // matched as the rules spell it.
    expect(returned('listPath')).toBe(`/databases/$(database)/documents/${LISTS}/$(listId)`);
    expect(returned('tombstonePath')).toBe(`/databases/$(database)/documents/${DELETED_LISTS}/$(listId)`);
    expect(returned('memberPath')).toBe(
      `/databases/$(database)/documents/${LISTS}/$(listId)/${MEMBERS}/$(uid)`,
    );
    expect(returned('invitationPath')).toBe(
      `/databases/$(database)/documents/${LISTS}/$(listId)/${INVITATIONS}/$(token)`,
    );
  });

  // Each schema function, as firestore.rules states it, against the condition built from the
  // shared definition, and the rule that calls it.
  const SCHEMA_FUNCTIONS: [string, DocumentSchema, string][] = [
    ['validList', LIST_SCHEMA, `match /${LISTS}/{listId} {`],
    ['validMember', MEMBER_SCHEMA, `match /${LISTS}/{listId}/${MEMBERS}/{uid} {`],
    ['validInvitation', INVITATION_SCHEMA, `match /${LISTS}/{listId}/${INVITATIONS}/{token} {`],
    ['validSublist', SUBLIST_SCHEMA, 'function fitsContent('],
    ['validHistory', HISTORY_SCHEMA, 'function fitsContent('],
    ['validCorrection', CORRECTION_SCHEMA, 'function fitsContent('],
    ['validStore', STORE_SCHEMA, 'function fitsContent('],
    ['validTrip', TRIP_SCHEMA, 'function fitsContent('],
    ['validItem', ITEM_SCHEMA, 'match /lists/{listId}/{part}/{doc}/{sub}/{subdoc} {'],
  ];
  const squeezed = (text: string): string => text.replace(/\s+/g, ' ').trim();
  /** The block from the opening line to its closing brace. */
  const block = (opening: string): string => {
    const start = RULES.indexOf(opening);
    expect(start, opening).toBeGreaterThanOrEqual(0);
    let depth = 0;
    // The search starts at the opening's last character. An opening that ends in a brace starts
    // there, past wildcards such as `{listId}`, while `function fitsContent(` runs on to the brace
    // of its body.
    for (let i = RULES.indexOf('{', start + opening.length - 1); i < RULES.length; i++) {
      if (RULES[i] === '{') depth++;
      else if (RULES[i] === '}' && --depth === 0) return RULES.slice(start, i);
    }
    throw new Error(`${opening} does not end`);
  };

  it.each(SCHEMA_FUNCTIONS)('states %s as the shared schema, and calls it', (name, schema, caller) => {
    // Whitespace is squeezed on both sides, so the rules may break lines freely, but the
    // conditions must keep the order `schemaConditions` gives them.
    expect(squeezed(returned(name))).toBe(squeezed(schemaConditions(schema).join(' && ')));
    expect(block(caller)).toMatch(new RegExp(`${name}\\((request\\.resource\\.)?data\\)`));
  });

  it('writes each content collection with its own schema, and deeper documents as bounded maps', () => {
    const fits = squeezed(returned('fitsContent'));
    const named: [string, string][] = [
      [SUBLISTS, 'validSublist'],
      ['history', 'validHistory'],
      ['corrections', 'validCorrection'],
      ['stores', 'validStore'],
    ];
    for (const [collection, fn] of named) expect(fits).toContain(`part == '${collection}' ? ${fn}(data)`);
    expect(fits.endsWith(': validTrip(data)')).toBe(true);
    // Trips are the fallback branch and have no test of their own in the expression. This check
    // makes a collection newly added to the domain fail here rather than be checked as a trip
    // unnoticed.
    expect(named.map(([c]) => c).concat('trips')).toEqual([...LIST_CONTENT]);
    expect(squeezed(block('match /lists/{listId}/{part}/{doc}/{sub}/{subdoc} {'))).toContain(
      `part == '${SUBLISTS}' && sub == '${ITEMS}' ? validItem(request.resource.data)`,
    );
    const deeper = schemaFor(`${LISTS}/L/history/h/x/y`);
    expect(deeper).not.toBeNull();
    expect(squeezed(returned('validDeeper'))).toBe(
      squeezed(schemaConditions(deeper as DocumentSchema).join(' && ')),
    );
  });
});
