// The sheet listing the media devices found on the local network.
import { type ReactNode, useMemo } from 'react';
import { useUpdates } from '../../../framework/builder';
import { find, put } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { Utils } from '../../../utils/utils';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { PageBackground } from '../../widget/cupertino_bar';
import { ShowBottomSheetBar } from '../../widget/small_controls';
import { DlnaControl } from './dlna_control';

export function DlnaView(): ReactNode {
  const ctr = useMemo(() => {
    put(new DlnaControl(), { tag: DlnaControl.tag });
    return find<DlnaControl>(DlnaControl.tag);
  }, []);
  useUpdates(ctr, [DlnaControl.listId]);
  const list = ctr.deviceList;
  return (
    <div data-testid="dlna-sheet" style={{ position: 'relative', height: '100%' }}>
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
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ShowBottomSheetBar title="DLNA" />
      </div>
    </div>
  );
}
