import { Type } from 'typebox';

/** A value the app sends as text, or null where it had none. */
export const Text = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const Str = Type.String();

export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });

export const IdParams = Type.Object({ id: IdText });

export const ReplyBase = {
  code: Type.String(),
  message: Type.String(),
};
