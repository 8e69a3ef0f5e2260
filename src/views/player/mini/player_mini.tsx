import type { ReactNode } from 'react';
import { textStyle } from '../../../extension/dpi_extension';
import { Builder } from '../../../framework/builder';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { PlayerMiniAudiobook } from '../../audiobook/player/player_mini_audiobook';
import type { PlayerController } from '../player_controller';

/** The floating mini player over every page; draws nothing while the full player is shown. */
export function PlayerMini(props: { controller: PlayerController }): ReactNode {
  const ui = useUi();
  return (
    <Builder controller={props.controller} id="gbPlayerMeta">
      {(c) => {
        if (c.fullPlayerShown) return null;
        if (c.connectCtr.settingsCtr.settingsModel.playerType === 1) return <PlayerMiniAudiobook controller={c} />;
        const narrow = ui.screen.width < 600;
        const width = narrow ? 167 : 255;
        const left = c.miniPlayerX > 0 ? c.miniPlayerX : (ui.screen.width - width) / 2;
        return (
          <div
            className="player-mini"
            data-testid="mini-player"
            style={{
              position: 'fixed',
              left,
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
              width,
              height: 50,
              borderRadius: 25,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              // A dark pill on light pages, a lighter one that stands out on dark pages.
              background: ui.brightness === 'dark' ? 'rgba(72, 72, 74, 0.95)' : 'rgba(28, 28, 30, 0.9)',
              color: '#fff',
              zIndex: 40,
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
              ...textStyle({ fontSize: 13, textScale: ui.textScale }),
            }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: '0 16px' }}>
              {tr('AppName')}
            </span>
          </div>
        );
      }}
    </Builder>
  );
}
