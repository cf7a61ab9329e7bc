/**
 * The shape of every document the list domain keeps, as one definition: the embedded server
 * checks each write against it, `firestore.rules` restates it (a test holds the two together),
 * and the app reads stored documents knowing that a write outside it was refused.
 *
 * A document may hold fields its schema does not name (an older or newer app version may write
 * them), up to `maxFields` fields in all, except where the schema is closed: members records
 * and invitations are capabilities, and the access rules refuse any field they do not know.
 * Maps inside a document are open the same way, up to `maxKeys` entries.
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
  /** With `nullable`, null passes too. */
  | {
      readonly type: 'text';
      readonly maxLength: number;
      readonly oneOf?: readonly string[];
      readonly nullable?: boolean;
    }
  /** A whole number within the safe integer range of a JavaScript number. */
  | { readonly type: 'integer' }
  /** Any finite number, or with `positive` one above 0. */
  | { readonly type: 'number'; readonly positive?: boolean }
  | { readonly type: 'boolean' }
  /**
   * A list of at most `maxItems` values, each fitting `of` when given. The access rules cannot
   * look at each value of a list, except that they can hold a list of texts to a set: the
   * server checks every value, the rules what they can (see schema-rules).
   */
  | { readonly type: 'list'; readonly maxItems: number; readonly of?: FieldRule }
  /** A map of at most `maxKeys` entries; the entries `fields` names fit their rules. */
  | {
      readonly type: 'map';
      readonly maxKeys: number;
      readonly fields?: Readonly<Record<string, Field>>;
    };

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

/** How many times a history entry keeps (the entry module's TIMES_KEPT). */
export const HISTORY_TIMES_MAX = 16;
/** How many check-offs a trip holds at most: a longer run is written as several trips. */
export const TRIP_CHECKOFFS_MAX = 500;
/** Entries of a map inside a document: the named ones and room for a later version's. */
const INNER_MAX_KEYS = 16;

const number = (required = false): Field => ({ type: 'number', required });
const aisle = (required = false, nullable = false): Field => ({
  type: 'text',
  maxLength: NAME_MAX_LENGTH,
  oneOf: AISLES,
  nullable,
  required,
});

/** One device's entry of one name: the entry module's history entry and its key. */
export const HISTORY_SCHEMA: DocumentSchema = {
  name: HISTORY,
  fields: {
    // The key is the name normalised, which may be longer than the name (a ligature spelt out).
    key: text(2 * NAME_MAX_LENGTH, true),
    name: text(NAME_MAX_LENGTH, true),
    nameAt: number(true),
    times: { type: 'list', maxItems: HISTORY_TIMES_MAX, of: { type: 'number' }, required: true },
    older: { type: 'integer', required: true },
    forgot: number(),
  },
  closed: false,
  maxFields: MAX_FIELDS,
};

/** The aisle a name was last filed under in the list, and when. */
export const CORRECTION_SCHEMA: DocumentSchema = {
  name: CORRECTIONS,
  fields: { name: text(NAME_MAX_LENGTH, true), aisle: aisle(true), at: number(true) },
  closed: false,
  maxFields: MAX_FIELDS,
};

/**
 * A shop: named (the first store may be unnamed), with a heading order set by hand, or the
 * first store deleted. Every field is optional, as a rename or a reorder writes only its own.
 */
export const STORE_SCHEMA: DocumentSchema = {
  name: STORES,
  fields: {
    name: text(NAME_MAX_LENGTH),
    manual: {
      type: 'map',
      maxKeys: INNER_MAX_KEYS,
      fields: {
        aisles: { type: 'list', maxItems: AISLES.length, of: aisle(), required: true },
        at: number(true),
      },
    },
    deleted: { type: 'boolean' },
  },
  closed: false,
  maxFields: MAX_FIELDS,
};

/** An ended trip: the store, when it began, and each item leaving To do (aisle null when unfiled). */
export const TRIP_SCHEMA: DocumentSchema = {
  name: TRIPS,
  fields: {
    store: text(ID_MAX_LENGTH, true),
    at: number(true),
    checkoffs: {
      type: 'list',
      maxItems: TRIP_CHECKOFFS_MAX,
      of: {
        type: 'map',
        maxKeys: INNER_MAX_KEYS,
        fields: { name: text(NAME_MAX_LENGTH, true), aisle: aisle(true, true), at: number(true) },
      },
      required: true,
    },
  },
  closed: false,
  maxFields: MAX_FIELDS,
};

/** A document deeper under a list's content than the domain knows: any map of bounded size. */
const deeper = (name: string): DocumentSchema => ({
  name,
  fields: {},
  closed: false,
  maxFields: MAX_FIELDS,
});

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
  return segments.length === 4 ? schema : deeper(segments[segments.length - 2]);
}

/** What is wrong with a value, as "<ref> must …", or null when it fits the rule. */
function valueProblem(ref: string, rule: FieldRule, v: unknown): string | null {
  switch (rule.type) {
    case 'text':
      if (v === null && rule.nullable) return null;
      if (typeof v !== 'string') return `${ref} must be a text`;
      if (rule.oneOf && !rule.oneOf.includes(v)) return `${ref} must be one of ${rule.oneOf.join(' ')}`;
      return v.length > rule.maxLength ? `${ref} must be at most ${rule.maxLength} characters` : null;
    case 'integer':
      return typeof v === 'number' && Number.isSafeInteger(v) ? null : `${ref} must be a whole number`;
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) return `${ref} must be a number`;
      return rule.positive && !(v > 0) ? `${ref} must be a number above 0` : null;
    case 'boolean':
      return typeof v === 'boolean' ? null : `${ref} must be true or false`;
    case 'list': {
      if (!Array.isArray(v)) return `${ref} must be a list`;
      if (v.length > rule.maxItems) return `${ref} must hold at most ${rule.maxItems} values`;
      const of = rule.of;
      if (of === undefined) return null;
      for (let i = 0; i < v.length; i++) {
        const problem = valueProblem(`${ref}[${i}]`, of, v[i]);
        if (problem) return problem;
      }
      return null;
    }
    case 'map': {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${ref} must be a map`;
      if (Object.keys(v).length > rule.maxKeys) return `${ref} must hold at most ${rule.maxKeys} entries`;
      return rule.fields ? fieldsProblem(`${ref}.`, rule.fields, v as Data) : null;
    }
  }
}

/** The first named field missing or not fitting its rule, its name prefixed. */
function fieldsProblem(prefix: string, fields: Readonly<Record<string, Field>>, data: Data): string | null {
  for (const [key, rule] of Object.entries(fields)) {
    if (!Object.hasOwn(data, key)) {
      if (rule.required) return `${prefix}${key} is required`;
      continue;
    }
    const problem = valueProblem(`${prefix}${key}`, rule, data[key]);
    if (problem) return problem;
  }
  return null;
}

/**
 * What is wrong with a document for its schema, as "collection: field must …", or null when it
 * fits. The first problem found is named; inside a document, as "manual.at" or "checkoffs[2].at".
 */
export function schemaProblem(schema: DocumentSchema, data: Data): string | null {
  const keys = Object.keys(data);
  if (schema.closed) {
    const unknown = keys.find((k) => !Object.hasOwn(schema.fields, k));
    if (unknown !== undefined) return `${schema.name}: ${unknown} is not a field of ${schema.name}`;
  }
  if (keys.length > schema.maxFields) return `${schema.name}: at most ${schema.maxFields} fields`;
  const problem = fieldsProblem('', schema.fields, data);
  return problem ? `${schema.name}: ${problem}` : null;
}

/** The problem of a document written at a path, or null when it fits (or no schema applies). */
export function documentProblem(path: string, data: Data): string | null {
  const schema = schemaFor(path);
  return schema === null ? null : schemaProblem(schema, data);
}
