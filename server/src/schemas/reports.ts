import { Type, type Static } from 'typebox';
import { IdText, ReplyBase, Str, Text } from './common.ts';

export const EmergencyBody = Type.Object({
  users_id: Text,
  id_unit_kerja: Text,
  keterangan: Text,
  long: Text,
  lat: Text,
  jenis: Text,
});
export type EmergencyBody = Static<typeof EmergencyBody>;

export const CadetResponseBody = Type.Object({
  jenis: Type.Optional(Text),
  users_id: Text,
  id_unit_kerja: Text,
  keterangan: Text,
  file: Text,
});
export type CadetResponseBody = Static<typeof CadetResponseBody>;

export const ReportListParams = Type.Object({ userId: IdText });

export const JurnalApproveBody = Type.Object({
  id: Str,
  users_id: Str,
});
export type JurnalApproveBody = Static<typeof JurnalApproveBody>;

export const UploadParams = Type.Object({ name: Str });

const Nullable = (type: 'string' | 'integer') => Type.Unsafe({ type: [type, 'null'] });

/** Serialised by schema: the list is the hot path, and the types are the app's contract. */
export const ReportListReply = Type.Object({
  ...ReplyBase,
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      flag: Type.String(),
      tgl: Type.String(),
      status: Type.String(),
      keterangan: Nullable('string'),
    }),
  ),
});
