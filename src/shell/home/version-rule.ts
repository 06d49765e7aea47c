import { parseWholeNumber } from '../../services';

function versionParts(version: string): number[] {
  const plus = version.indexOf('+');
  const core = plus >= 0 ? version.slice(0, plus) : version;
  return core.split('.').map((part) => parseWholeNumber(part) ?? 0);
}

/**
 * True when `current` is older than `minimum`. Build suffixes ("+9") are ignored, parts compare as
 * numbers, and the first part missing from `current` decides alone (true only when the minimum's
 * part there is above 0).
 */
export function isUpdateRequired(current: string, minimum: string): boolean {
  const have = versionParts(current);
  const need = versionParts(minimum);
  for (let i = 0; i < need.length; i++) {
    if (i >= have.length) return need[i] > 0;
    if (need[i] > have[i]) return true;
    if (need[i] < have[i]) return false;
  }
  return false;
}
