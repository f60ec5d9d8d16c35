/*
 * Describes the JSON a health probe answers with: an overall status beside the state of the
 * database and the upload store, passed through the shared Reply wrapper.
 */
import { Type } from 'typebox';
import { Reply } from './common.ts';

/**
 * Used for `uploads` alone; `database` has a third state and spells out its own union.
 */
const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);

export const HealthData = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('failed')]),
  version: Type.String({ description: 'Release of the service' }),
  schema: Type.Integer({ description: 'Newest migration applied to the database' }),
  database: Type.Union([Type.Literal('ok'), Type.Literal('failed'), Type.Literal('rusak')], {
    description: '"rusak": the database file is damaged (restore a backup)',
  }),
  uploads: Check,
  photos_free_mb: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Free space of the photo folder in MB (null: photos are in the database)',
  }),
});

export const HealthReply = Reply(HealthData);
