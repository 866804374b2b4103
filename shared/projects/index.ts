/** The operations project as both halves run it: records, calendar, schedule engine, costing. */
export * from './types';
export { blankTask } from './blank-task';
export {
  MAX_DURATION_MINUTES,
  MINUTES_PER_HOUR,
  utcDateOnly,
  isWeekendUtc,
  rollForwardWorkday,
  addWorkingDays,
  workingDaysBetween,
  subtractWorkingDays,
  barDays,
  todayUtcIso,
} from './calendar';
export { computeSchedule, scheduleOf } from './schedule';
export type { ScheduleRow, ScheduledTask, ScheduleResult } from './schedule';
export * from './costing';
export { computeBaseline } from './baseline';
export { LAST_DAY_MS, dayText, finishOf, inReach, momentText, scheduleReachFault } from './bounds';
