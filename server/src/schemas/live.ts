/*
 * Describes the replies about taking a report, counting those that wait and listing overdue ones,
 * together with the registration of a device for push messages.
 */
import { Type, type Static } from 'typebox';
import { NullableText, Reply, Str } from './common.ts';

export const TakeReply = Reply(
  Type.Object({ id: Type.Integer(), taken_by: Type.String(), taken_at: Type.String() }),
);

export const WaitingReply = Reply(Type.Object({ count: Type.Integer() }));

/**
 * platform accepts just these two values, the same two that PushStatusReply has a flag for.
 */
export const PushRegisterBody = Type.Object({
  token: Str,
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
});
export type PushRegisterBody = Static<typeof PushRegisterBody>;

export const PushStatusReply = Reply(Type.Object({ android: Type.Boolean(), ios: Type.Boolean() }));

export const PushRegisterReply = Reply(Type.Object({ enabled: Type.Boolean() }));

export const OverdueReply = Reply(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      reported_at: Type.String(),
      jenis: Type.String(),
      unit_kerja: NullableText,
    }),
  ),
);
