// What a request may hand to the store. PostgreSQL holds no NUL in a text and no id past 32 bits
// (SQLite would take both), so such values are settled here, the same way on either store: in a
// body they are refused, in an address they are a value no row has.

/** Body text of at most `maxLength` characters, without NUL: the schema of every stored field. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

/** Whether a text from the address can be a stored one. */
export const storable = (value: string): boolean => !value.includes('\u0000');

// the ids of the tables (INTEGER, on PostgreSQL 32 bits)
const MAX_ID = 2 ** 31 - 1;

/** The row id an address part names, or undefined when it is none that a table can hold. */
export function rowId(raw: string): number | undefined {
  if (!/^[0-9]{1,10}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id <= MAX_ID ? id : undefined;
}
