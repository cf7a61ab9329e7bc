/**
 * JSON Schemas of the account endpoints. Fastify checks a body against its schema before the
 * handler runs, and writes answers through theirs: an answer carries exactly the fields listed.
 *
 * A refused body gets the answer the account rules give for its first faulty field, in the
 * order those rules look at the fields: a body schema is an `allOf` of one part per field, in
 * that order, and validation stops at the first error, whose schema path names the part.
 * Rules a schema cannot state as the account rules do (lengths after trimming, counted in
 * UTF-16 units) stay in `Accounts`.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { EMAIL_SHAPE, failures, type AuthFailure } from './accounts';
import { TOKEN_SHAPE } from './tokens';

/** A JSON Schema, as Fastify takes it. */
type JsonSchema = Readonly<Record<string, unknown>>;

interface FieldRule {
  readonly schema: JsonSchema;
  /** The answer when the field is missing or does not match its schema. */
  readonly refusal: () => AuthFailure;
}

export interface BodyCheck {
  readonly schema: JsonSchema;
  /** Turns the validation errors of a refused body into its answer (a Fastify schema error formatter). */
  readonly refusal: (errors: FastifySchemaValidationError[]) => AuthFailure;
}

const FIELD_PART = /^#\/allOf\/(\d+)\//;

/** An object body whose fields are checked one after the other, in the order given. */
export function orderedFields(fields: Readonly<Record<string, FieldRule>>): BodyCheck {
  const rules = Object.entries(fields);
  return {
    schema: {
      type: 'object',
      allOf: rules.map(([name, rule]) => ({
        type: 'object',
        required: [name],
        properties: { [name]: rule.schema },
      })),
    },
    refusal: (errors) => {
      // An error outside every part is the body itself not being an object: as if all fields were missing.
      const part = FIELD_PART.exec(errors[0]?.schemaPath ?? '');
      const [, rule] = rules[part ? Number(part[1]) : 0] ?? rules[0];
      return rule.refusal();
    },
  };
}

const text: JsonSchema = { type: 'string' };
const nonEmptyText: JsonSchema = { type: 'string', minLength: 1 };
const token: JsonSchema = { type: 'string', pattern: TOKEN_SHAPE };

export const newAccountBody = orderedFields({
  email: { schema: { type: 'string', pattern: `^\\s*${EMAIL_SHAPE}\\s*$` }, refusal: failures.invalidEmail },
  password: { schema: nonEmptyText, refusal: failures.noPassword },
  displayName: { schema: text, refusal: failures.badName },
});

export const signInBody = orderedFields({
  password: { schema: nonEmptyText, refusal: failures.noPassword },
  // An email that is not a text names no account: the same answer as an unknown address.
  email: { schema: text, refusal: failures.wrongPassword },
});

export const credentialBody = orderedFields({
  idToken: { schema: token, refusal: failures.badCredential },
  accessToken: { schema: token, refusal: failures.badCredential },
});

const object = (properties: Record<string, JsonSchema>): JsonSchema => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});

export const credentialAnswer = object({ accessToken: text, idToken: text });

export const userAnswer = object({
  uid: text,
  displayName: text,
  email: text,
  photoURL: { type: ['string', 'null'] },
});

export const errorAnswer = object({ error: object({ code: text, message: text }) });

/** The answers of a route: its successes, and the error body for every failure. */
export const answers = (success: Record<number, JsonSchema>): Record<string, JsonSchema> => ({
  ...success,
  '4xx': errorAnswer,
  '5xx': errorAnswer,
});
