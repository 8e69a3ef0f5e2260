// "/settings/eq": the equaliser panel as a page.

import type { ReactNode } from 'react';
import { tr } from '../../framework/translation';
import { EqView } from '../player/tools/eq_view';
import { SettingsScaffold } from './settings_scaffold';

export function SettingsEqView(): ReactNode {
  return (
    <SettingsScaffold title={tr('Eq')} backTitle={tr('Settings')} testId="settings-eq" fixed>
      <EqView pageMode />
    </SettingsScaffold>
  );
}
