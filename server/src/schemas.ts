import Type, { type Static, type TSchema } from 'typebox';

export const ErrorAnswer = Type.Object({ message: Type.String() });

/** A value or null, written as a type list, which serialises faster than anyOf. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}
