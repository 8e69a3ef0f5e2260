/*
 * Checks the two pure functions behind the comments panel: the one that picks its state and the
 * one that turns an avatar address into a cache request.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from '../comment_control';
import { AVATAR_MAX_BYTES, avatarRequest, commentPanelState } from './comment_view';

describe('comment panel', () => {
  // One comment is enough to tell the list from the empty state; the first row combines it with
  // loading to show that zero servers outrank both.
  const one = [new CommentModel()];
  it.each([
    ['no server wins', 0, true, one, 'disabled'],
    ['loading', 1, true, [], 'loading'],
    ['the list', 1, false, one, 'list'],
    ['none', 1, false, [], 'empty'],
  ] as const)('%s', (_name, servers, isLoading, commentList, state) => {
    expect(commentPanelState({ isLoading, commentList: [...commentList] }, servers)).toBe(state);
  });

  it.each([
    ['https://a.test/x.png?s=1', 'https://a.test/x.png?s=1'],
    ['http://a.test/x.png', 'http://a.test/x.png'],
    ['file:///etc/passwd', null],
    ['/data/user/0/a.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('avatar %j is fetched from %j', (url, fetched) => {
    const req = avatarRequest(url);
    expect(req?.url ?? null).toBe(fetched);
    // Comparing the whole object makes an added header fail too.
    if (req) expect(req).toEqual({ url: fetched, key: `avatar-${fetched}`, headers: {}, maxBytes: AVATAR_MAX_BYTES });
  });

  it('keys two avatars that differ only in their query apart', () => {
    expect(avatarRequest('https://a.test/u?id=1')?.key).not.toBe(avatarRequest('https://a.test/u?id=2')?.key);
  });
});
