// The frame every settings page shares: the bar with its title in the primary colour and back
// label, and a body that rebuilds whenever the settings are saved.

import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../../../common/theme';
import { textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { CardTitle, type CardTitleProps, GREY } from '../../widget/card_title';
import { CupertinoBar, PageBackground } from '../../widget/cupertino_bar';
import { SettingsController } from '../settings_controller';
import type { SettingsModel } from '../settings_model';

export function settingsCtr(): SettingsController {
  return find<SettingsController>(SettingsController.tag);
}

export function settingsModel(): SettingsModel {
  return settingsCtr().settingsModel;
}

/** Writes a change into the shared record and saves it. */
export function saveWith(change: (s: SettingsModel) => void): void {
  const c = settingsCtr();
  change(c.settingsModel);
  c.saveSettings();
}

/** The page's title text in the primary colour. */
export function BarTitle({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  const theme = useTheme();
  return (
    <span style={{ ...textStyle({ fontSize: 17, fontWeight: 600 }), color: theme.colorScheme.primary, ...style }}>
      {text}
    </span>
  );
}

function SettingsBody({ children }: { children: (s: SettingsModel) => ReactNode }): ReactNode {
  useUpdates(settingsCtr(), [SettingsController.updateId]);
  return <>{children(settingsModel())}</>;
}

export interface SettingsPageProps {
  title: ReactNode;
  backTitle?: string;
  actions?: ReactNode[];
  /** The page's content over the settings record, built again at every save of it. */
  children: (s: SettingsModel) => ReactNode;
  /** Without the rounded sheet behind the body (and without the rebuild on saves). */
  plain?: boolean;
  testId?: string;
}

export function SettingsPage({ title, backTitle, actions, children, plain, testId }: SettingsPageProps): ReactNode {
  const theme = useTheme();
  const bar = (
    <CupertinoBar
      title={typeof title === 'string' ? <BarTitle text={title} /> : title}
      backTitle={backTitle}
      actions={actions}
    />
  );
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}
    >
      {bar}
      {plain ? (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: theme.scaffoldBackgroundColor }}>
          {children(settingsModel())}
        </div>
      ) : (
        <PageBackground radius={15} style={{ flex: 1, minHeight: 0 }}>
          <div data-widget="settings-list" style={{ height: '100%', overflowY: 'auto' }}>
            <SettingsBody>{children}</SettingsBody>
            <div style={{ height: 140 }} />
          </div>
        </PageBackground>
      )}
    </div>
  );
}

/** The selection mark of single-choice rows. */
export function iconWidget(selected: boolean): ReactNode {
  return <SelectionMark selected={selected} />;
}

function SelectionMark({ selected }: { selected: boolean }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const size = 22 * ui.scale;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-mark={selected ? 'selected' : 'empty'} aria-hidden="true">
      {selected ? (
        <>
          <circle cx="12" cy="12" r="10" fill="none" stroke={theme.colorScheme.onPrimary} strokeWidth="2" />
          <circle cx="12" cy="12" r="5" fill={theme.colorScheme.onPrimary} />
        </>
      ) : (
        <circle cx="12" cy="12" r="10" fill="none" stroke={GREY} strokeWidth="1.5" />
      )}
    </svg>
  );
}

/** A dense information row: an icon and a text, no gap between. */
export function InfoRow({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  return (
    <div data-testid="info-row" style={{ display: 'flex', alignItems: 'center', padding: '10px 15px' }}>
      {/* Its size whatever the text's length. */}
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <circle cx="12" cy="12" r="10" fill="none" stroke={theme.colorScheme.primary} strokeWidth="2" />
        <path d="M12 11 V17 M12 7.5 V8" stroke={theme.colorScheme.primary} strokeWidth="2.2" strokeLinecap="round" />
      </svg>
      <span style={{ ...textStyle({ fontSize: 14 }), color: theme.colorScheme.primary }}>{text}</span>
    </div>
  );
}

/** A card row that opens the page `route` when tapped. */
export function RouteRow({ route, ...row }: Omit<CardTitleProps, 'onChanged'> & { route: string }): ReactNode {
  return <CardTitle {...row} onChanged={() => void toNamed(route)} />;
}

/** The settings that are yes or no. */
export type SwitchSetting = {
  [K in keyof SettingsModel]: SettingsModel[K] extends boolean ? K : never;
}[keyof SettingsModel];

/** A card row with a switch for a yes/no setting, saved as it is switched. */
export function SettingSwitch(props: {
  field: SwitchSetting;
  title: string;
  subtitle?: string;
  testId?: string;
}): ReactNode {
  const { field } = props;
  return (
    <CardTitle
      title={props.title}
      subtitle={props.subtitle}
      switchValue={settingsModel()[field]}
      onChanged={(v) =>
        saveWith((m) => {
          m[field] = v === true;
        })
      }
      testId={props.testId}
    />
  );
}

/** Switches of the settings record, each titled by its translation key over that key's "Subtitle" text. */
export function SettingSwitches(props: {
  rows: readonly (readonly [field: SwitchSetting, title: string, testId?: string])[];
}): ReactNode {
  return props.rows.map(([field, key, testId]) => (
    <SettingSwitch key={field} field={field} title={tr(key)} subtitle={tr(`${key}Subtitle`)} testId={testId} />
  ));
}
