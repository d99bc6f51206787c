import Type, { type Static, type TSchema } from 'typebox';

/** A value or null, written as a type list, which serialises faster than anyOf. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** ISO-8601 text in UTC with milliseconds and "Z". */
export const IsoTime = Type.String({ format: 'date-time' });

/** Ids are text (24 hexadecimal digits for the server's own). */
export const Id = Type.String();

/** Every failure: a text for people. */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A success that only says what happened ("Signed out", "Password changed"). */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

/** A pet's id in an address. */
export const PetIdParam = Type.String({ minLength: 1, maxLength: 64 });

/** One of the listed texts, typed as their union (a mapped list of literals types as never). */
export function OneOf<const T extends readonly string[]>(values: T, description?: string) {
  return Type.Unsafe<T[number]>(
    Type.Union(
      values.map((value) => Type.Literal(value)),
      description === undefined ? {} : { description },
    ),
  );
}
