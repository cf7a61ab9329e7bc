/**
 * JSON Schemas of the account endpoints. Fastify checks a body against its schema before the
 * handler runs, and writes answers through theirs: an answer carries exactly the fields listed.
 *
 * A refused body gets the answer of its first broken account rule, in the order `Accounts`
 * applies them: a body schema is an `allOf` of one part per rule, in that order, validation
 * stops at the first error, and that error's schema path names the part. Rules that JSON
 * Schema cannot state as `Accounts` does (lengths after trimming, counted in UTF-16 units like
 * `String.length`) are the `accountText` keyword, which runs the account rule itself.
 */
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { failures, textRules, type AuthFailure, type TextRule } from './accounts';
import { TOKEN_SHAPE } from './tokens';

/** A JSON Schema, as Fastify takes it. */
type JsonSchema = Readonly<Record<string, unknown>>;

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** `{accountText: <rule>}`: a text passes when the account rule of that name holds for it. */
export const accountTextKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'accountText',
    type: 'string',
    schemaType: 'string',
    metaSchema: { enum: Object.keys(textRules) },
    errors: false,
    validate: (rule: TextRule, data: string) => textRules[rule](data),
  });

interface BodyRule {
  readonly field: string;
  /** The field's schema for this rule. */
  readonly schema: JsonSchema;
  /** The answer when the field is missing or breaks the rule. */
  readonly refusal: () => AuthFailure;
}

export interface BodyCheck {
  readonly schema: JsonSchema;
  /** Turns the validation errors of a refused body into its answer (a Fastify schema error formatter). */
  readonly refusal: (errors: FastifySchemaValidationError[]) => AuthFailure;
}

const RULE_PART = /^#\/allOf\/(\d+)\//;

/** An object body whose rules are checked one after the other, in the order given. */
export function orderedRules(rules: readonly BodyRule[]): BodyCheck {
  return {
    schema: {
      type: 'object',
      allOf: rules.map((r) => ({ type: 'object', required: [r.field], properties: { [r.field]: r.schema } })),
    },
    refusal: (errors) => {
      // An error outside every part is the body not being an object: as if every field were missing.
      const part = RULE_PART.exec(errors[0]?.schemaPath ?? '');
      return (rules[part ? Number(part[1]) : 0] ?? rules[0]).refusal();
    },
  };
}

const text: JsonSchema = { type: 'string' };
const nonEmptyText: JsonSchema = { type: 'string', minLength: 1 };
const accountText = (rule: TextRule): JsonSchema => ({ type: 'string', accountText: rule });
const token: JsonSchema = { type: 'string', pattern: TOKEN_SHAPE };

export const newAccountBody = orderedRules([
  { field: 'email', schema: accountText('email'), refusal: failures.invalidEmail },
  { field: 'password', schema: nonEmptyText, refusal: failures.noPassword },
  { field: 'password', schema: accountText('password-length'), refusal: failures.longPassword },
  { field: 'password', schema: accountText('new-password'), refusal: failures.weakPassword },
  { field: 'displayName', schema: accountText('display-name'), refusal: failures.badName },
]);

export const signInBody = orderedRules([
  { field: 'password', schema: nonEmptyText, refusal: failures.noPassword },
  { field: 'password', schema: accountText('password-length'), refusal: failures.longPassword },
  // An email that is not a text names no account: the same answer as an unknown address.
  { field: 'email', schema: text, refusal: failures.wrongPassword },
]);

export const credentialBody = orderedRules([
  { field: 'idToken', schema: token, refusal: failures.badCredential },
  { field: 'accessToken', schema: token, refusal: failures.badCredential },
]);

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
