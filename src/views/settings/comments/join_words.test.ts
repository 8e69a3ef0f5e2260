import { describe, expect, it } from 'vitest';
import { joinWords } from './comment_server_views';

describe('the comment server form title', () => {
  it.each([
    ['Add', 'Comment Server', 'Add Comment Server'],
    ['Hinzufügen', 'Kommentarserver', 'Hinzufügen Kommentarserver'],
    ['추가', '댓글 서버', '추가 댓글 서버'],
    ['添加', '评论服务器', '添加评论服务器'],
    ['追加', 'コメントサーバー', '追加コメントサーバー'],
  ])('%s + %s', (a, b, title) => {
    expect(joinWords(a, b)).toBe(title);
  });
});
