/*
 * Exercises the rules that turn a stored banner into what is shown: the autoplay period, the text
 * fields, the picture and whether the link may open. Most rules are tables of input and expected
 * result. One group swaps the global back end for one with relative download addresses and puts it
 * back afterwards, so the picture table below it runs without that back end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend } from '../../platform/backend/memory';
import { autoplaySeconds, bannerImage, readBanner } from './banner';
import { isWebLink } from '../../services';

describe('banner rules', () => {
  // Text is parsed, so ' 7 ' gives 7, while the number 7.5 is not whole and falls back to 5.
  it.each([
    [8, 8],
    ['7', 7],
    [' 7 ', 7],
    [7.5, 5],
    ['soon', 5],
    [undefined, 5],
    [0, 5],
    [-3, 5],
    ['0', 5],
  ])('transitionTime %j turns every %i s', (stored, seconds) => {
    expect(autoplaySeconds(stored)).toBe(seconds);
  });

  it('reads missing texts as empty', () => {
    expect(readBanner('b1', { title: 'عرض' })).toMatchObject({ id: 'b1', title: 'عرض', linkUrl: '', imageUrl: '', description: '' });
  });

  describe('with the embedded back end\'s relative addresses', () => {
    beforeAll(() => setBackend(createMemoryBackend({ downloadUrls: 'relative' })));
    // The back end is shared module state, so leaving it set would carry over into the tests that
    // follow.
    afterAll(() => setBackend(null));

    it.each([
      ['/storage/o/banners%2Fb.jpg?alt=media&token=t', { kind: 'network', url: location.origin + '/storage/o/banners%2Fb.jpg?alt=media&token=t' }],
      ['/storage/o/banners%2F..%2Fb.jpg', { kind: 'placeholder' }],
      ['/placeholder.png', { kind: 'placeholder' }],
    ])('stored picture %j', (url, expected) => {
      expect(bannerImage(url)).toEqual(expected);
    });
  });

  it.each([
    ['', null],
    ['https://x/b.jpg', { kind: 'network', url: 'https://x/b.jpg' }],
    ['data:image/png;base64,iVBORw0KGgo=', { kind: 'data', url: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['data:text/html;base64,!!!', { kind: 'placeholder' }],
    ['assets/banner.png', { kind: 'placeholder' }],
    ['//evil.example/b.jpg', { kind: 'placeholder' }],
  ])('picture %j', (url, expected) => {
    expect(bannerImage(url)).toEqual(expected);
  });

  it.each([
    ['https://velbrin.example/x', true],
    ['http://a.b', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['www.example.com', false],
    ['', false],
  ])('%j opens: %s', (address, opens) => {
    expect(isWebLink(address)).toBe(opens);
  });
});
