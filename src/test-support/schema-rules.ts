/**
 * The condition a security-rules function states for a document schema, built from the shared
 * definition, so that a test can hold `firestore.rules` to it: `data` is the function's
 * parameter, one condition per line, joined by `&&`.
 */
import type { DocumentSchema, FieldRule } from '../../common/list-schemas';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const quoted = (values: readonly string[]): string => `[${values.map((v) => `'${v}'`).join(', ')}]`;

function ruleCondition(ref: string, rule: FieldRule): string {
  switch (rule.type) {
    case 'text':
      return rule.oneOf
        ? `${ref} is string && ${ref} in ${quoted(rule.oneOf)}`
        : `${ref} is string && ${ref}.size() <= ${rule.maxLength}`;
    case 'integer':
      return `${ref} is int && math.abs(${ref}) <= ${Number.MAX_SAFE_INTEGER}`;
    case 'number':
      return rule.positive ? `${ref} is number && ${ref} > 0` : `${ref} is number`;
    case 'boolean':
      return `${ref} is bool`;
    case 'list':
      return `${ref} is list && ${ref}.size() <= ${rule.maxItems}`;
    case 'map':
      return `${ref} is map && ${ref}.size() <= ${rule.maxKeys}`;
  }
}

export function schemaConditions(schema: DocumentSchema): string[] {
  const fields = Object.entries(schema.fields);
  const required = fields.filter(([, f]) => f.required).map(([k]) => k);
  const lines = [`data.keys().size() <= ${schema.maxFields}`];
  if (schema.closed) lines.push(`data.keys().hasOnly(${quoted(fields.map(([k]) => k))})`);
  if (required.length > 0) lines.push(`data.keys().hasAll(${quoted(required)})`);
  for (const [key, field] of fields) {
    const ref = IDENTIFIER.test(key) ? `data.${key}` : `data['${key}']`;
    const condition = ruleCondition(ref, field);
    lines.push(field.required ? condition : `(!('${key}' in data) || (${condition}))`);
  }
  return lines;
}
