/*
 * Compares the service's schemas with the console's wire types during type checking. `Data` takes
 * the `data` member out of a reply's static type, `Answers` and `Accepts` turn each comparison
 * into `true` or `false`, and the list at the end demands `true` for each pair. The imports are
 * type-only, so no schema is loaded at run time.
 */
import type { Static, TSchema } from 'typebox';
import type * as Wire from '../../../src/models/console_wire.ts';
import type * as S from './admin.ts';
import type * as R from './rounds.ts';

/**
 * The console's wire types (src/models/console_wire.ts) held to the service's schemas by the type
 * checker: what the service answers must be what the console reads, and what the console sends
 * must be what the service accepts. A member changed on one side and not the other fails `tsc`.
 */
type Data<R extends TSchema> = Static<R> extends { data: infer D } ? D : never;
/**
 * The service's data must be assignable to the console's type. If the service may answer null
 * where the console expects a string, the result is `false`; an extra member that the console does
 * not name still passes.
 */
type Answers<R extends TSchema, Console> = [Data<R>] extends [Console] ? true : false;
/**
 * The direction is reversed: what the console sends must fit the body. The brackets compare a
 * union as a whole; without them the condition would be worked out per union member and could give
 * `boolean`. Lengths, ranges and patterns are not part of a static type, so a changed `maxLength`
 * goes unnoticed here.
 */
type Accepts<B extends TSchema, Console> = [Console] extends [Static<B>] ? true : false;

/**
 * `true satisfies false` is a compile error, so a mismatch is reported on the line of the pair
 * that caused it. A pair is checked only if it is listed, so a new reply or body needs its own
 * line.
 */
export const consoleWireAgrees: true[] = [
  true satisfies Answers<typeof S.RegistrationsReply, Wire.Page<Wire.PendingRegistration>>,
  true satisfies Answers<typeof S.RejectedReply, Wire.Page<Wire.RejectedRegistration>>,
  true satisfies Answers<typeof S.PeopleReply, Wire.Page<Wire.Person>>,
  true satisfies Answers<typeof S.PersonReply, Wire.Person>,
  true satisfies Answers<typeof S.NewPersonReply, Wire.CreatedPerson>,
  true satisfies Answers<typeof S.IdsReply, Wire.IdsReply>,
  true satisfies Answers<typeof S.PasswordReply, Wire.PasswordReply>,
  true satisfies Answers<typeof S.EndedReply, Wire.EndedSessionsReply>,
  true satisfies Answers<typeof S.ReportsPageReply, Wire.Page<Wire.ReportRow>>,
  true satisfies Answers<typeof S.GradesPageReply, Wire.Page<Wire.GradeRow>>,
  true satisfies Answers<typeof S.AdminsPageReply, Wire.Page<Wire.Administrator>>,
  true satisfies Answers<typeof S.AdminAccountReply, Wire.Administrator>,
  true satisfies Answers<typeof S.AdminMeReply, Wire.AdminMe>,
  true satisfies Answers<typeof S.ListsReply, Wire.Lists>,
  true satisfies Answers<typeof S.ReferenceListReply, Wire.ReferenceItem[]>,
  true satisfies Answers<typeof S.ReferenceItemReply, Wire.ReferenceItem>,
  true satisfies Answers<typeof S.SlotsReply, Wire.ActivitySlot[]>,
  true satisfies Answers<typeof S.SlotReply, Wire.ActivitySlot>,
  true satisfies Answers<typeof S.WeekReply, Wire.Week>,
  true satisfies Answers<typeof S.WatchReply, Wire.Watch>,
  true satisfies Answers<typeof S.CopiedReply, Wire.CopiedReply>,
  true satisfies Answers<typeof S.ImportReply, Wire.ImportReply>,
  true satisfies Answers<typeof S.ReportDetailReply, Wire.ReportDetail>,
  true satisfies Answers<typeof S.DashboardReply, Wire.Dashboard>,
  true satisfies Answers<typeof S.AuditPageReply, Wire.Page<Wire.AuditEntry>>,
  true satisfies Answers<typeof R.CheckpointsReply, Wire.Listed<Wire.Checkpoint>>,
  true satisfies Answers<typeof R.CheckpointReply, Wire.Checkpoint>,
  true satisfies Answers<typeof R.RoutesReply, Wire.Listed<Wire.GuardRoute>>,
  true satisfies Answers<typeof R.DayReply, Wire.Listed<Wire.Round>>,
  true satisfies Answers<typeof R.RoundReply, Wire.Round>,
  true satisfies Answers<typeof R.ShareReply, Wire.RoundShare>,
  true satisfies Accepts<typeof R.CheckpointBody, Wire.CheckpointBody>,
  true satisfies Accepts<typeof R.RouteBody, Wire.GuardRouteBody>,
  true satisfies Accepts<typeof S.AdminLoginBody, Wire.AdminLoginBody>,
  true satisfies Accepts<typeof S.IdsBody, Wire.IdsBody>,
  true satisfies Accepts<typeof S.RejectBody, Wire.RejectBody>,
  true satisfies Accepts<typeof S.PersonBody, Wire.PersonBody>,
  true satisfies Accepts<typeof S.DisableBody, Wire.DisableBody>,
  true satisfies Accepts<typeof S.ImportBody, Wire.ImportBody>,
  true satisfies Accepts<typeof S.ReferenceAddBody, Wire.ReferenceAddBody>,
  true satisfies Accepts<typeof S.ReferenceRenameBody, Wire.ReferenceRenameBody>,
  true satisfies Accepts<typeof S.RetireBody, Wire.RetireBody>,
  true satisfies Accepts<typeof S.SlotBody, Wire.SlotBody>,
  true satisfies Accepts<typeof S.WatchBody, Wire.WatchBody>,
  true satisfies Accepts<typeof S.CopyWeekBody, Wire.CopyWeekBody>,
  true satisfies Accepts<typeof S.AdminAddBody, Wire.AdminAddBody>,
  true satisfies Accepts<typeof S.AdminPasswordBody, Wire.OwnPasswordBody>,
];
