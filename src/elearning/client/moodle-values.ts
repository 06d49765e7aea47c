// Reading values of Moodle replies, whose shapes vary between sites and releases.

export type MoodleMap = Record<string, unknown>;

export const isMap = (value: unknown): value is MoodleMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A value's text form; absent or null reads as `fallback`. */
export const textOf = (value: unknown, fallback = ''): string => (value === undefined || value === null ? fallback : String(value));
