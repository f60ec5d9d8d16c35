/*
 * Describes the live side of emergencies: taking one, counting those waiting, listing overdue
 * ones, closing one as a false alarm, and registering a phone for push messages. The emergency
 * shape is exported by itself as well as in a list reply, so both uses change together.
 */
import { Type, type Static } from 'typebox';
import { NullableText, Reply, Str } from './common.ts';

export const TakeReply = Reply(
  Type.Object({ id: Type.Integer(), taken_by: Type.String(), taken_at: Type.String() }),
);

export const WaitingReply = Reply(Type.Object({ count: Type.Integer() }));

/**
 * The platform is a closed pair, matching the two flags of the push status reply; a third platform
 * has to be added to both.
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

export const FalseAlarmBody = Type.Object({ alasan: Str });
export type FalseAlarmBody = Static<typeof FalseAlarmBody>;

/**
 * The status is a fixed literal: a false alarm ends as APPROVED like a handled report, and `palsu`
 * is what sets it apart.
 */
export const FalseAlarmReply = Reply(
  Type.Object({ id: Type.Integer(), status: Type.Literal('APPROVED'), palsu: Type.String() }),
);

/** An emergency as the live stream tells it (the sender's own, on the home screen). */
export const LiveEmergency = Type.Object({
  id: Type.Integer(),
  flag: Type.String(),
  status: Type.String(),
  tgl: Type.String(),
  at: NullableText,
  nama: Type.String(),
  nipd: NullableText,
  jenis: NullableText,
  unit_kerja: NullableText,
  taken_by: NullableText,
  taken_at: NullableText,
  closed_by: NullableText,
  closed_at: NullableText,
  palsu: NullableText,
  expired_at: NullableText,
  escalated_at: NullableText,
});

export const MyEmergenciesReply = Reply(Type.Array(LiveEmergency));
