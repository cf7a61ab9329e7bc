/**
 * The shape of every document the list domain keeps, as one definition: the embedded server
 * checks each write against it, `firestore.rules` restates it (a test holds the two together),
 * and the app reads stored documents knowing that a write outside it was refused.
 *
 * A document may hold fields its schema does not name (an older or newer app version may write
 * them), up to `maxFields` fields in all, except where the schema is closed: members records
 * and invitations are capabilities, and the access rules refuse any field they do not know.
 */
import type { Data } from './documents';
import {
  CORRECTIONS,
  HISTORY,
  INVITATIONS,
  ITEMS,
  LISTS,
  MEMBERS,
  REMOVED_FIELD,
  STORES,
  SUBLISTS,
  TOKEN_LENGTH,
  TRIPS,
} from './list-domain';

/**
 * Names of lists, sublists and items, and a member's display name. The app sets no length of
 * its own (a name of 500 characters is shown whole); the bounds only stop a document of
 * unbounded texts.
 */
export const NAME_MAX_LENGTH = 1000;
export const DETAIL_MAX_LENGTH = 4000;
/** Document identifiers and uids. */
export const ID_MAX_LENGTH = 128;
export const STATUS_MAX_LENGTH = 32;
/** How many fields a document holds at most, the ones its schema names included. */
export const MAX_FIELDS = 64;
/** How many users (and removed uids) a list names at most. */
export const MAX_USERS = 1000;

export const UNITS = [
  'g',
  'kg',
  'ml',
  'cl',
  'l',
  'lb',
  'oz',
  'pack',
  'bottle',
  'can',
  'box',
  'bag',
  'jar',
  'bunch',
] as const;
export const AISLES = [
  'produce',
  'bakery',
  'dairy',
  'meat',
  'deli',
  'frozen',
  'pantry',
  'sweet',
  'drinks',
  'household',
  'personal',
  'baby',
  'pets',
  'other',
] as const;
export type Unit = (typeof UNITS)[number];
export type Aisle = (typeof AISLES)[number];

export type FieldRule =
  | { readonly type: 'text'; readonly maxLength: number; readonly oneOf?: readonly string[] }
  /** A whole number within the safe integer range of a JavaScript number. */
  | { readonly type: 'integer' }
  /** Any finite number, or with `positive` one above 0. */
  | { readonly type: 'number'; readonly positive?: boolean }
  | { readonly type: 'boolean' }
  /** A list of at most `maxItems` values (the access rules look at what they hold). */
  | { readonly type: 'list'; readonly maxItems: number }
  /** A map of at most `maxKeys` entries. */
  | { readonly type: 'map'; readonly maxKeys: number };

export type Field = FieldRule & { readonly required?: boolean };

export interface DocumentSchema {
  /** The name a refusal starts with: the collection's name. */
  readonly name: string;
  readonly fields: Readonly<Record<string, Field>>;
  /** Closed: no field beyond `fields`. Open: others allowed, up to `maxFields` in all. */
  readonly closed: boolean;
  readonly maxFields: number;
}

const text = (maxLength: number, required = false): Field => ({ type: 'text', maxLength, required });

export const LIST_SCHEMA: DocumentSchema = {
  name: LISTS,
  fields: {
    // Lists written before names were required read as unnamed; a name is not required.
    name: text(NAME_MAX_LENGTH),
    id: text(ID_MAX_LENGTH),
    users: { type: 'list', maxItems: MAX_USERS },
    owner: text(ID_MAX_LENGTH),
    'contain-sublist': { type: 'boolean' },
    [REMOVED_FIELD]: { type: 'map', maxKeys: MAX_USERS },
  },
  closed: false,
  maxFields: MAX_FIELDS,
};

export const SUBLIST_SCHEMA: DocumentSchema = {
  name: SUBLISTS,
  fields: { id: text(ID_MAX_LENGTH, true), name: text(NAME_MAX_LENGTH, true) },
  closed: false,
  maxFields: MAX_FIELDS,
};

export const ITEM_SCHEMA: DocumentSchema = {
  name: ITEMS,
  fields: {
    id: text(ID_MAX_LENGTH),
    name: text(NAME_MAX_LENGTH, true),
    detail: text(DETAIL_MAX_LENGTH, true),
    quantity: { type: 'integer', required: true },
    // Statuses other than the three are kept (and shown in no tab), so any short text passes.
    status: text(STATUS_MAX_LENGTH, true),
    amount: { type: 'number', positive: true },
    unit: { type: 'text', maxLength: NAME_MAX_LENGTH, oneOf: UNITS },
    aisle: { type: 'text', maxLength: NAME_MAX_LENGTH, oneOf: AISLES },
  },
  closed: false,
  maxFields: MAX_FIELDS,
};

export const MEMBER_SCHEMA: DocumentSchema = {
  name: MEMBERS,
  fields: { name: text(NAME_MAX_LENGTH, true), token: text(TOKEN_LENGTH, true) },
  closed: true,
  maxFields: 2,
};

export const INVITATION_SCHEMA: DocumentSchema = {
  name: INVITATIONS,
  fields: {
    listName: text(NAME_MAX_LENGTH, true),
    createdBy: text(ID_MAX_LENGTH, true),
    createdAt: { type: 'number', required: true },
    expiresAt: { type: 'number', required: true },
    usedBy: text(ID_MAX_LENGTH),
    revoked: { type: 'boolean' },
  },
  closed: true,
  maxFields: 6,
};

/**
 * The documents of history, corrections, stores and trips (and anything deeper under a list's
 * content) have no settled shape yet: any map of bounded size passes, until the features that
 * write them give each its fields.
 */
const unsettled = (name: string): DocumentSchema => ({
  name,
  fields: {},
  closed: false,
  maxFields: MAX_FIELDS,
});
export const HISTORY_SCHEMA = unsettled(HISTORY);
export const CORRECTION_SCHEMA = unsettled(CORRECTIONS);
export const STORE_SCHEMA = unsettled(STORES);
export const TRIP_SCHEMA = unsettled(TRIPS);

/** Every schema by the collection whose documents it checks. */
export const SCHEMAS: readonly DocumentSchema[] = [
  LIST_SCHEMA,
  SUBLIST_SCHEMA,
  ITEM_SCHEMA,
  MEMBER_SCHEMA,
  INVITATION_SCHEMA,
  HISTORY_SCHEMA,
  CORRECTION_SCHEMA,
  STORE_SCHEMA,
  TRIP_SCHEMA,
];

const BY_NAME = new Map(SCHEMAS.map((s) => [s.name, s]));

/**
 * The schema of the document at a path, or null outside the list domain's collections. A
 * document deeper under a content collection than the domain knows gets the schema of the
 * collection it is in, or, for an unknown one, a bounded map.
 */
export function schemaFor(path: string): DocumentSchema | null {
  const segments = path.split('/');
  if (segments[0] !== LISTS || segments.length % 2 !== 0) return null;
  if (segments.length === 2) return LIST_SCHEMA;
  const collection = segments[2];
  if (segments.length === 4) {
    if (collection === MEMBERS || collection === INVITATIONS) return BY_NAME.get(collection) ?? null;
  }
  if (collection === SUBLISTS) {
    if (segments.length === 4) return SUBLIST_SCHEMA;
    if (segments.length === 6 && segments[4] === ITEMS) return ITEM_SCHEMA;
  }
  const schema = BY_NAME.get(collection);
  if (schema === undefined || schema === MEMBER_SCHEMA || schema === INVITATION_SCHEMA) return null;
  return segments.length === 4 ? schema : unsettled(segments[segments.length - 2]);
}

/** What is wrong with a field's value, or null when it fits the rule. */
function fieldProblem(rule: FieldRule, v: unknown): string | null {
  switch (rule.type) {
    case 'text':
      if (typeof v !== 'string') return 'must be a text';
      if (rule.oneOf && !rule.oneOf.includes(v)) return `must be one of ${rule.oneOf.join(' ')}`;
      return v.length > rule.maxLength ? `must be at most ${rule.maxLength} characters` : null;
    case 'integer':
      return typeof v === 'number' && Number.isSafeInteger(v) ? null : 'must be a whole number';
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) return 'must be a number';
      return rule.positive && !(v > 0) ? 'must be a number above 0' : null;
    case 'boolean':
      return typeof v === 'boolean' ? null : 'must be true or false';
    case 'list':
      if (!Array.isArray(v)) return 'must be a list';
      return v.length > rule.maxItems ? `must hold at most ${rule.maxItems} values` : null;
    case 'map':
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'must be a map';
      return Object.keys(v).length > rule.maxKeys ? `must hold at most ${rule.maxKeys} entries` : null;
  }
}

/**
 * What is wrong with a document for its schema, as "collection: field must …", or null when it
 * fits. The first problem found is named.
 */
export function schemaProblem(schema: DocumentSchema, data: Data): string | null {
  const keys = Object.keys(data);
  if (schema.closed) {
    const unknown = keys.find((k) => !Object.hasOwn(schema.fields, k));
    if (unknown !== undefined) return `${schema.name}: ${unknown} is not a field of ${schema.name}`;
  }
  if (keys.length > schema.maxFields) return `${schema.name}: at most ${schema.maxFields} fields`;
  for (const [key, rule] of Object.entries(schema.fields)) {
    if (!Object.hasOwn(data, key)) {
      if (rule.required) return `${schema.name}: ${key} is required`;
      continue;
    }
    const problem = fieldProblem(rule, data[key]);
    if (problem) return `${schema.name}: ${key} ${problem}`;
  }
  return null;
}

/** The problem of a document written at a path, or null when it fits (or no schema applies). */
export function documentProblem(path: string, data: Data): string | null {
  const schema = schemaFor(path);
  return schema === null ? null : schemaProblem(schema, data);
}
