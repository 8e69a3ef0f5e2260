// The song information page ("/songs/info"): the facts of the record it is given and the clean
// button of its cached copy.

import { type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { usePageArguments } from '../../framework/navigator_view';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { cleanCacheMusicFile } from '../player/song_cache';
import { CardBorder, CardTitle, GREY } from '../widget/card_title';
import { CupertinoBar, MyButton } from '../widget/cupertino_bar';
import { ScrollView } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { AudiosModel } from './audios_model';
import { songInfoRows } from './songs_info';

/** Rows whose label key is not a word of the tables. */
const labelKeys: Record<string, string> = { Size: 'VideoSize', audioType: 'ItemType' };

/** The item kind in words: song, audiobook or music video. */
function itemTypeText(kind: string): string {
  // Takes the kind as text, because the rows hold strings. Only '1' and '2' have words of their
  // own; '0' and anything else fall back to the song entry.
  return tr({ '1': 'Audiobook', '2': 'MusicVideo' }[kind] ?? 'ItemTypeSong');
}

export function SongsInfoView(props: { song?: AudiosModel }): ReactNode {
  const theme = useTheme();
  const { screen } = useUi();
  const arg = usePageArguments();
  // The initialiser runs on the first render only, so record, rows and button belong together for
  // as long as the page is mounted. A later change of the prop or the page argument does not alter
  // them.
  const [state] = useState(() => {
    let song = props.song;
    // The prop wins over the page argument. The argument can be of any type, so it is tested
    // before use; anything but a song record gives a blank one, which still yields the name,
    // duration and type rows.
    if (!song) song = arg instanceof AudiosModel ? arg : new AudiosModel();
    // The clean button appears only for download state 0 as read here. The labels serve as React
    // keys further down, which works because songInfoRows adds each label at most once.
    return { song, rows: songInfoRows(song), cached: song.isDownloaded === 0 };
  });
  const text = theme.colorScheme.onSurface;
  // The title bar lies over the scrolling content, so the top inset is used twice: as the bar's
  // own padding and, plus 93, as the content's, which keeps the first row from starting underneath
  // it.
  const insets = systemInsets();
  return (
    <div data-page="songs-info" style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <ScrollView>
        <div style={{ paddingTop: 93 + insets.top, paddingBottom: insets.bottom }}>
          <CardBorder>
            {state.rows.map(([label, value]) => (
              <CardTitle
                key={label}
                title={tr(labelKeys[label] ?? label)}
                subtitle={label === 'audioType' ? itemTypeText(value) : value}
                titleColor={GREY}
                subtitleColor={text}
                testId={`info-${label}`}
              />
            ))}
          </CardBorder>
          {state.cached && (
            <div style={{ margin: '15px 15px 0 15px', display: 'flex' }}>
              <MyButton
                label={tr('CleanCacheData')}
                height={40}
                fontSize={14}
                radius={15}
                width={screen.width > screen.height ? screen.width / 2 : undefined}
                onTap={() => void cleanCacheMusicFile(state.song)}
                testId="clean-cache"
              />
            </div>
          )}
          <div style={{ height: 140 }} />
        </div>
      </ScrollView>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, paddingTop: insets.top }}>
        <CupertinoBar title={<span style={{ color: text }}>{tr('SongInfo')}</span>} />
      </div>
    </div>
  );
}
