/*
 * Holds the discipline replies and bodies to the console's types at type-check time, by the same
 * method as console-wire.ts.
 */
import type { Static, TSchema } from 'typebox';
import type * as Wire from '../../../src/models/discipline_wire.ts';
import type * as A from './assessment.ts';
import type { Page } from '../../../src/models/console_wire.ts';
import type * as S from './discipline.ts';

/** The console's discipline types held to the service's schemas by the type checker. */
type Data<R extends TSchema> = Static<R> extends { data: infer D } ? D : never;
/**
 * Assignability runs from service to console for replies, and the other way round in `Accepts` for
 * bodies.
 */
type Answers<R extends TSchema, Console> = [Data<R>] extends [Console] ? true : false;
type Accepts<B extends TSchema, Console> = [Console] extends [Static<B>] ? true : false;

/**
 * Paged replies are compared through the console's shared `Page`. The body for voiding an entry is
 * checked against `AlasanBody`, which is declared with the assessment schemas.
 */
export const disciplineWireAgrees: true[] = [
  true satisfies Answers<typeof S.AppealsReply, Page<Wire.AppealRow>>,
  true satisfies Answers<typeof S.CasesReply, Page<Wire.CaseRow>>,
  true satisfies Answers<typeof S.LimitsReply, Wire.ClassLimit[]>,
  true satisfies Answers<typeof S.EntriesReply, Wire.ConsoleEntry[]>,
  true satisfies Answers<typeof S.DisciplineDashboardReply, Wire.DisciplineDashboard>,
  true satisfies Accepts<typeof S.DecideBody, Wire.DecideBody>,
  true satisfies Accepts<typeof S.LimitBody, Wire.LimitBody>,
  true satisfies Accepts<typeof S.CloseCaseBody, Wire.CloseCaseBody>,
  true satisfies Accepts<typeof A.AlasanBody, Wire.VoidBody>,
];
