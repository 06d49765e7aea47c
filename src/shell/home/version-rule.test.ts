/*
 * Runs the minimum-version rule over pairs of running and required version.
 */
import { describe, expect, it } from 'vitest';
import { isUpdateRequired } from './version-rule';

describe('isUpdateRequired', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.3', true],
    ['1.2.3', '2', true],
    ['1.2.3', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.9.9', '1.10.0', true],
    ['1.2', '1.2.1', true],
    ['1.2', '1.2.0.1', false],
    ['1.2.3', '1.2.4+9', true],
    ['1.2.4+1', '1.2.4+9', false],
    ['1.2.3', 'latest', false],
    ['1.2.3', '0.0.0', false],
    ['1.0.0', '1.x.1', true],
    ['1.0.1', '1.x.1', false],
  ])('running %s against minimum %s: %s', (current, minimum, expected) => {
    expect(isUpdateRequired(current, minimum)).toBe(expected);
  });
});
