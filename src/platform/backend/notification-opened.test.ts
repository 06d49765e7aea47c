import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_OPENED_MARK, takeOpenedMessageFromUrl } from './notification-opened';

afterEach(() => history.replaceState(null, '', '/'));

describe('the address a tapped notification opens the app at', () => {
  it('counts once as the opening message and leaves the address clean', () => {
    history.replaceState(null, '', '/?x=1#' + PUSH_OPENED_MARK);
    expect(takeOpenedMessageFromUrl()).toEqual({ data: {} });
    expect(location.hash).toBe('');
    expect(location.search).toBe('?x=1');
    expect(takeOpenedMessageFromUrl()).toBeNull();
  });

  it('is nothing for any other address', () => {
    history.replaceState(null, '', '/#other');
    expect(takeOpenedMessageFromUrl()).toBeNull();
    expect(location.hash).toBe('#other');
  });
});
