// The sheet listing the media devices found on the local network.
import { type ReactNode, useMemo } from 'react';
import { useUpdates } from '../../../framework/builder';
import { find, put } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { Utils } from '../../../utils/utils';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { PageBackground } from '../../widget/cupertino_bar';
import { PlayerSheet } from '../player_sheet';
import { DlnaControl } from './dlna_control';

export function DlnaView(): ReactNode {
  const ctr = useMemo(() => {
    put(new DlnaControl(), { tag: DlnaControl.tag });
    return find<DlnaControl>(DlnaControl.tag);
  }, []);
  useUpdates(ctr, [DlnaControl.listId]);
  const list = ctr.deviceList;
  return (
    <PlayerSheet testId="dlna-sheet" title="DLNA">
      <PageBackground radius={15} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {list.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {tr('NoData')}
          </div>
        ) : (
          <div style={{ paddingTop: 56, paddingBottom: 30 }}>
            <CardBorder>
              {list.map((d) => (
                <CardTitle
                  key={d.baseUrl}
                  testId="dlna-device"
                  title={d.name}
                  largeTitle
                  onChanged={() => {
                    Utils.closeAllLoading();
                    Utils.toast('功能暂未完成');
                  }}
                />
              ))}
            </CardBorder>
          </div>
        )}
      </PageBackground>
    </PlayerSheet>
  );
}
