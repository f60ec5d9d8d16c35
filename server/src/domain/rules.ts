// One copy for the app, the console and the service; the inbox rule in reports.ts is built
// from SEES_ALL.
export {
  APPROVERS,
  CADET_TYPE,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  REPORT_FLAGS,
  SEES_ALL,
  STAFF_TYPES,
} from '@shared/rules.ts';
