// The app's own plumbing: theme and providers, navigator, shared UI, debug log.
export { AppProviders } from './providers';
export { theme, MAIN_COLOR, FONT_FAMILY, SNACK_COLORS, createRtlCache } from './theme';
export { debugLog, addDebugLogSink, captureDebugLog } from './debug-log';
export type { DebugLogSink } from './debug-log';
export * from './navigator';
export * from './ui';
