import { config } from '../config';

export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value === undefined) return 'undefined';
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * The app's one debug log. Lines keep their emoji status marks ("✅ …", "❌ …: " + error).
 * Silent in production builds; under test it reaches only the capture sinks. Callers never pass
 * tokens, keys or passwords.
 */
export function debugLog(...parts: unknown[]): void {
  if (config.isProduction) return;
  const line = parts.map(describe).join('');
  for (const sink of sinks) sink(line);
  if (config.mode !== 'test') console.log(line);
}

export function addDebugLogSink(sink: DebugLogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects debug log lines until `stop()`; for tests. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}
