// The menu of one comment-server entry: set as default, edit, delete, cancel.
import type { ReactNode } from 'react';
import { toNamed } from '../../../framework/navigator';
import { dismissDialog } from '../../../framework/overlay';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CardBorder, CardTitle } from '../../widget/card_title';
import { MyButton } from '../../widget/cupertino_bar';
import type { CommentServerModel } from '../comment_server_model';
import { settingsModel } from '../pages/settings_page';
import type { CommentServerController } from './comment_server_controller';

/** The rows the menu offers for an entry: no "SetDefault" on the default, no "EditConnect" on the demo. */
export function commentMenuRows(index: number, entry: CommentServerModel, defaultIndex: number): string[] {
  const rows: string[] = [];
  if (index !== defaultIndex) rows.push('SetDefault');
  if (!entry.isDemo) rows.push('EditConnect');
  rows.push('DeleteConnect');
  return rows;
}

export function CommentServerMenuBody({
  index,
  entry,
  ctrl,
}: {
  index: number;
  entry: CommentServerModel;
  ctrl: CommentServerController;
}): ReactNode {
  const ui = useUi();
  const rows = commentMenuRows(index, entry, settingsModel().commentServerDefaultIndex);
  const top = rows.filter((r) => r !== 'DeleteConnect');
  return (
    <div data-testid="comment-server-menu" style={{ padding: '33px 0 30px' }}>
      {top.length > 0 ? (
        <CardBorder>
          {top.map((r) => (
            <CardTitle
              key={r}
              title={tr(r)}
              testId={`menu-${r}`}
              onChanged={() => {
                dismissDialog();
                if (r === 'SetDefault') void ctrl.setDefault(index);
                else void toNamed('/settings/comments/server/new', { arguments: index });
              }}
            />
          ))}
        </CardBorder>
      ) : null}
      <CardBorder>
        <CardTitle
          title={tr('DeleteConnect')}
          titleColor="#FF5252"
          testId="menu-DeleteConnect"
          onChanged={() => {
            void ctrl.deleteConnect(index).then(() => dismissDialog());
          }}
        />
      </CardBorder>
      <div style={{ margin: 15 * ui.scale, display: 'flex', justifyContent: 'center' }}>
        <MyButton
          label={tr('Cancel')}
          testId="menu-cancel"
          height={40}
          fontSize={14}
          radius={15}
          onTap={() => dismissDialog()}
        />
      </div>
    </div>
  );
}
