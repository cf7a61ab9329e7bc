/**
 * The condition a security-rules function states for a document schema, built from the shared
 * definition, so that a test can hold `firestore.rules` to it: `data` is the function's
 * parameter, one condition per line, joined by `&&`.
 *
 * The rules language has no loop: of a list's values it can only hold texts to a set
 * (`hasOnly`). A list of numbers or of maps is checked for its type and size alone; the server
 * checks each value.
 */
import type { DocumentSchema, Field, FieldRule } from '../../common/list-schemas';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const quoted = (values: readonly string[]): string => `[${values.map((v) => `'${v}'`).join(', ')}]`;

function ruleCondition(ref: string, rule: FieldRule): string {
  switch (rule.type) {
    case 'text': {
      const condition = rule.oneOf
        ? `${ref} is string && ${ref} in ${quoted(rule.oneOf)}`
        : `${ref} is string && ${ref}.size() <= ${rule.maxLength}`;
      return rule.nullable ? `(${ref} == null || (${condition}))` : condition;
    }
    case 'integer':
      return `${ref} is int && math.abs(${ref}) <= ${Number.MAX_SAFE_INTEGER}`;
    case 'number':
      return rule.positive ? `${ref} is number && ${ref} > 0` : `${ref} is number`;
    case 'boolean':
      return `${ref} is bool`;
    case 'list': {
      const condition = `${ref} is list && ${ref}.size() <= ${rule.maxItems}`;
      const of = rule.of;
      return of?.type === 'text' && of.oneOf && !of.nullable
        ? `${condition} && ${ref}.hasOnly(${quoted(of.oneOf)})`
        : condition;
    }
    case 'map': {
      const condition = `${ref} is map && ${ref}.size() <= ${rule.maxKeys}`;
      return rule.fields ? [condition, ...fieldConditions(ref, rule.fields)].join(' && ') : condition;
    }
  }
}

/** The conditions on the fields a map names, `ref` being the map. */
function fieldConditions(ref: string, fields: Readonly<Record<string, Field>>): string[] {
  const entries = Object.entries(fields);
  const required = entries.filter(([, f]) => f.required).map(([k]) => k);
  const lines = required.length > 0 ? [`${ref}.keys().hasAll(${quoted(required)})`] : [];
  for (const [key, field] of entries) {
    const condition = ruleCondition(IDENTIFIER.test(key) ? `${ref}.${key}` : `${ref}['${key}']`, field);
    lines.push(field.required ? condition : `(!('${key}' in ${ref}) || (${condition}))`);
  }
  return lines;
}

export function schemaConditions(schema: DocumentSchema): string[] {
  const lines = [`data.keys().size() <= ${schema.maxFields}`];
  if (schema.closed) lines.push(`data.keys().hasOnly(${quoted(Object.keys(schema.fields))})`);
  return [...lines, ...fieldConditions('data', schema.fields)];
}
