/**
 * The base of a model class whose instances hold the fields they are built from, read-only,
 * so the fields are listed once (in `Fields`) and the class adds only its readers and parsers.
 */
export function recordClass<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
