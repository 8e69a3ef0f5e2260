// The comments panel of the full player: what listeners wrote about the playing song, from the
// default comment server. Four states: no server, loading, the list, no comments.
import { type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { back, toNamed } from '../../../framework/navigator';
import { dismissDialog } from '../../../framework/overlay';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import { mediaUrl } from '../../../platform/client';
import { WidgetUtils } from '../../../utils/widget_utils';
import { GREY } from '../../widget/card_title';
import { MyButton, PageBackground } from '../../widget/cupertino_bar';
import { PlaceholderComment } from '../../widget/placeholder';
import { VirtualList } from '../../widget/pull_refresh/scroll_view';
import { SheetCloseButton } from '../../widget/small_controls';
import { CommentControl, type CommentModel } from '../comment_control';
import { PlayerSheet } from '../player_sheet';

/** Avatars larger than this are not shown. */
export const AVATAR_MAX_BYTES = 512 * 1024;
/** What a comment row counts as before it is measured (rows are as high as their text). */
const ROW = 96;

/**
 * The cache request of an avatar: only an http(s) address, fetched without any header of the music
 * connection (so without its certificate switch), under a key made of the whole address.
 */
export function avatarRequest(
  url: string,
): { url: string; key: string; headers: Record<string, string>; maxBytes: number } | null {
  // The constructor accepts only absolute addresses, so a bare path such as /data/user/0/a.png
  // throws and ends as null.
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return { url: u.href, key: `avatar-${u.href}`, headers: {}, maxBytes: AVATAR_MAX_BYTES };
}

/**
 * Shows a grey circle until the picture is there, and keeps it when the address is refused,
 * nothing is fetched or the cache fails.
 */
function Avatar({ url, side }: { url: string; side: number }): ReactNode {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Removes the picture of the previous address, which would otherwise stay until the new one
    // arrives, or for good if the new address is refused.
    setSrc(null);
    const req = avatarRequest(url);
    if (!req) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // address cannot replace the picture of the current one.
    let live = true;
    const cache = platform().imageCache;
    // The cache is asked by key first; the fetch runs only when that finds nothing.
    void cache
      .get(req.key)
      .then((hit) => hit ?? cache.fetch(req))
      .then((entry) => {
        if (live && entry) setSrc(mediaUrl(entry.path));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div
      data-avatar={src ? 'image' : 'none'}
      style={{ width: side, height: side, flex: 'none', borderRadius: '50%', overflow: 'hidden', background: GREY }}
    >
      {src ? (
        <img src={src} alt="" width={side} height={side} style={{ objectFit: 'cover', display: 'block' }} />
      ) : null}
    </div>
  );
}

function ThumbUp({ color }: { color: string }): ReactNode {
  return (
    <svg width={12} height={12} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.3l1-4.6V3a1.5 1.5 0 0 0-.4-1L13.2 1 6.6 7.6A2 2 0 0 0 6 9v10a2 2 0 0 0 2 2h9a2 2 0 0 0 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z" />
    </svg>
  );
}

/**
 * The content keeps its line breaks and wraps inside long words, so the height of a row follows
 * its text and the list can work only with an estimate. The nick stays on one line; minWidth 0 on
 * the column lets it be cut with an ellipsis instead of widening the row.
 */
function CommentRow({ m }: { m: CommentModel }): ReactNode {
  const ui = useUi();
  const theme = useTheme();
  return (
    <div data-testid="comment-row" style={{ display: 'flex', gap: 16, padding: '10px 16px', boxSizing: 'border-box' }}>
      <Avatar url={m.avatarurl} side={40 * ui.scale} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          data-testid="comment-nick"
          style={{ whiteSpace: 'nowrap', ...textStyle({ fontSize: 14, color: GREY, overflow: 'ellipsis' }) }}
        >
          {m.nick}
        </div>
        <div
          data-testid="comment-content"
          style={{
            ...textStyle({ fontSize: 14, color: theme.colorScheme.onSurface }),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {m.content}
        </div>
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 5 }}>
          <ThumbUp color={GREY} />
          <span data-testid="comment-praise" style={textStyle({ fontSize: 12, color: GREY })}>
            {String(m.praiseNum)}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The first of: no server, loading, the comments, none. */
export function commentPanelState(c: Pick<CommentControl, 'isLoading' | 'commentList'>, serverCount: number) {
  // The order matters: zero servers win even over comments already held, and loading hides a list
  // that is still there.
  if (serverCount === 0) return 'disabled' as const;
  if (c.isLoading) return 'loading' as const;
  return c.commentList.length > 0 ? ('list' as const) : ('empty' as const);
}

function Body({ ctr }: { ctr: CommentControl }): ReactNode {
  // Draws again when the controller updates listId; the state is worked out afresh in each render
  // and not stored.
  useUpdates(ctr, [CommentControl.listId]);
  const ui = useUi();
  const state = commentPanelState(ctr, ctr.serverCount);
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  switch (state) {
    case 'disabled':
      return (
        <div data-comment-state={state} style={{ ...centred, padding: '0 15px' }}>
          <MyButton
            testId="comment-disabled"
            label={tr('SongCommentDisabled')}
            height={40}
            fontSize={14}
            radius={15}
            onTap={() => {
              // Closes the panel, then goes back one page, and only then opens the server list.
              // Called after toNamed, back would act on the page just opened.
              dismissDialog();
              back();
              void toNamed('/settings/comments/server/list');
            }}
          />
        </div>
      );
    case 'loading':
      // The 56 pixels match the leadingExtent of the list, so placeholders and comments begin at
      // the same height below the sheet's title.
      return (
        <div data-comment-state={state} style={{ height: '100%', paddingTop: 56, boxSizing: 'border-box' }}>
          <PlaceholderComment />
        </div>
      );
    case 'list':
      return (
        <div data-comment-state={state} style={{ height: '100%' }}>
          <VirtualList
            testId="comment-list"
            itemCount={ctr.commentList.length}
            estimatedItemExtent={ROW * ui.scale}
            leadingExtent={56}
            trailingExtent={30}
            renderItem={(i) => {
              // An index with no comment draws nothing, which covers a list that became shorter
              // after its length was read.
              const m = ctr.commentList[i];
              return m ? <CommentRow m={m} /> : null;
            }}
            style={{ height: '100%' }}
          />
        </div>
      );
    // Takes the one state left, empty.
    default:
      return (
        <div data-comment-state={state} style={centred}>
          {tr('SongCommentEmpty')}
        </div>
      );
  }
}

/** The panel; it asks for the playing song's comments once, when it opens. */
export function CommentView({ ctr }: { ctr: CommentControl }): ReactNode {
  // Runs again only if another controller is passed in. The arrow hands React what loadComment
  // returns, so that method has to return nothing or a cleanup function; made async, it would give
  // React a promise.
  useEffect(() => ctr.loadComment(), [ctr]);
  return (
    <PlayerSheet testId="comment-sheet" title={tr('SongComment')} actions={[<SheetCloseButton key="close" />]}>
      <PageBackground radius={15} style={{ position: 'absolute', inset: 0 }}>
        <Body ctr={ctr} />
      </PageBackground>
    </PlayerSheet>
  );
}

/** The comment button's tap: the panel for the registered comment controller. */
export function openCommentSheet(): void {
  // Looked up at the tap, so the controller must be registered by then; the sheet's builder keeps
  // using this same instance.
  const ctr = find<CommentControl>(CommentControl.tag);
  WidgetUtils.showBottomSheet(() => <CommentView ctr={ctr} />);
}
