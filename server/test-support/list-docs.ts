/**
 * Documents that fit their collection's schema, for tests that write lists, sublists and
 * items: `fields` are written over a minimal fitting document.
 */
type Fields = Record<string, unknown>;

export const itemDoc = (fields: Fields = {}): Fields => ({
  name: 'Milk',
  detail: '',
  quantity: 1,
  status: 'to_do',
  ...fields,
});

/** A sublist stores its own identifier. */
export const sublistDoc = (id: string, fields: Fields = {}): Fields => ({ id, name: 'SUBLIST', ...fields });
