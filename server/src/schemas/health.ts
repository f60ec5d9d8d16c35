import { Type } from 'typebox';
import { Reply } from './common.ts';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);

export const HealthData = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('failed')]),
  version: Type.String({ description: 'Release of the service' }),
  schema: Type.Integer({ description: 'Newest migration applied to the database' }),
  database: Check,
  uploads: Check,
  photos_free_mb: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Free space of the photo folder in MB (null: photos are in the database)',
  }),
});

export const HealthReply = Reply(HealthData);
