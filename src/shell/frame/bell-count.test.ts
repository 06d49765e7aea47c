/*
 * Checks which notifications count as unread, how the badge words that number, and whose notices
 * are asked for.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend';
import { badgeLabel, countUnread } from './bell-count';
import { inboxUserIds } from '../../services';

const at = (ms: number) => Timestamp.fromMillis(ms);

describe('bell count', () => {
  it('counts a broadcast (createdAt) and an account notice (timestamp) newer than the last tap', () => {
    const notifications = [
      { userId: 'all', createdAt: at(2000) },
      { userId: 'u1', timestamp: at(3000), createdAt: at(500) },
      { userId: 'u1', timestamp: at(900) },
      { userId: 'all' },
    ];
    // 2000 and 3000 pass the limit. The second entry counts only because `timestamp` takes
    // precedence over its createdAt of 500.
    expect(countUnread(notifications, 1000)).toBe(2);
    // The entry without a time reads as 0, and 0 > 0 is false, leaving three.
    expect(countUnread(notifications, 0)).toBe(3);
    expect(countUnread(notifications, 5000)).toBe(0);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread shows %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it('asks signed out for "all" and the empty address only', () => {
    expect(inboxUserIds(null)).toEqual(['', 'all']);
    expect(inboxUserIds('u1')).toEqual(['u1', 'all']);
  });
});
