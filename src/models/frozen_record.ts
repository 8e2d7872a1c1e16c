/**
 * The base of a record class whose fields are declared once, in `F`: an instance holds the fields
 * it was given and is frozen. Decoding and encoding stay in each record, where the number rules are.
 */
export function frozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
