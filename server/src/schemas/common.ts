import { Type, type TSchema } from 'typebox';

/** A value the app sends as text, or null where it had none. */
export const Text = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const Str = Type.String();

export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });

export const IdParams = Type.Object({ id: IdText });

// Reply members: serialised by these schemas, so a column no schema names never leaves.
export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableInt = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const ReplyBase = {
  code: Type.String(),
  message: Type.String(),
};

/** The reply object with its `data`. */
export const Reply = <T extends TSchema>(data: T) => Type.Object({ ...ReplyBase, data });

export const EmptyReply = Reply(Type.Null());

export const IdReply = Reply(Type.Object({ id: Type.Integer() }));

/** A 200 that is not JSON (a file, a stream), described by its media types. */
export const MediaReply = (description: string, types: string[], format?: 'binary') => ({
  description,
  content: Object.fromEntries(
    types.map((type) => [type, { schema: { type: 'string', ...(format ? { format } : {}) } }]),
  ),
});
