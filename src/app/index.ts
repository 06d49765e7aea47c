// The app's own plumbing: theme and providers, navigator, shared UI, debug log.
export { AppProviders } from './providers';
export { theme, MAIN_COLOR, FONT_FAMILY, SNACK_COLORS, createRtlCache } from './theme';
export { debugLog, addDebugLogSink, captureDebugLog } from './debug-log';
export type { DebugLogSink } from './debug-log';
export * from './navigator';
export * from './ui';
export {
  recordTable, strict, tolerant, parsed, optional, custom,
  textOf, textListOf, integerOf, numberOf, dateOf, parseIsoDate, isTimestampLike, timestampOrNull,
} from './records';
export type { FieldMap, FieldRule, FieldTable, ReadContext, RecordTable, RecordValues } from './records';
export { characterCount, isolated, limitCharacters } from './characters';
