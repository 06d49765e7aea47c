import { describe, expect, it } from 'vitest';
import { validateTopicContent, validateTopicTitle } from './new-topic-screen';

// Lengths count the characters a person sees, so three emoji are three characters, not six.
describe('topic lengths', () => {
  it.each([
    ['😀😀😀', 'العنوان يجب أن يكون على الأقل 5 أحرف'],
    ['👍🏽👍🏽👍🏽👍🏽', 'العنوان يجب أن يكون على الأقل 5 أحرف'],
    ['  abcd  ', 'العنوان يجب أن يكون على الأقل 5 أحرف'],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽', null],
  ])('title %j: %j', (title, expected) => {
    expect(validateTopicTitle(title)).toBe(expected);
  });

  it.each([
    ['😀'.repeat(9), 'المحتوى يجب أن يكون على الأقل 10 أحرف'],
    ['😀'.repeat(10), null],
  ])('content %j: %j', (content, expected) => {
    expect(validateTopicContent(content)).toBe(expected);
  });
});
