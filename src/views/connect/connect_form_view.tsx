// The connection form of the add and edit pages: the kind's icon, the links row, the two addresses,
// the account, the password (or an API key), the remark, the two switches, the button and the tips.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useTheme } from '../../common/theme';
import { EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { toNamed } from '../../framework/navigator';
import { tr, trParams } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { Utility, Utils } from '../../utils/utils';
import { ACCENT, CupertinoSwitch } from '../widget/card_title';
import {
  CommonInput,
  type CommonInputProps,
  type FocusNode,
  type TextEditingController,
  useControllerText,
} from '../widget/common_input';
import { CupertinoBar, MyButton, PageBackground } from '../widget/cupertino_bar';
import { Icons } from '../widget/icons';
import type { ConnectFormController } from './connect_form_controller';
import { ConnectIcons } from './connect_icons';
import { IconButton } from './icon_button';
import { ConnectType } from './model/connect_model';
import { PlatformIcon } from './platform_icon';
import { connectPlatforms } from './platforms';

const GREY = '#9E9E9E';

function ClearButton({ onClear }: { onClear: () => void }): ReactNode {
  return (
    <IconButton label="clear" fieldPart="clear" padding={0} onClick={onClear}>
      <Icons.clear size={18} color={GREY} />
    </IconButton>
  );
}

type Glyph = (p: { size?: number; color?: string; style?: CSSProperties }) => ReactNode;

/** A field of the form with a grey glyph in front; "next" moves on to the following field. */
function FormField({ glyph: G, onSubmitted, ...input }: CommonInputProps & { glyph: Glyph }): ReactNode {
  return (
    <CommonInput
      textInputAction="next"
      margin={new EdgeInsets(0, 0, 0, 10)}
      prefixIcon={<G size={18} color={GREY} style={{ marginRight: 8 }} />}
      onSubmitted={(t) => {
        onSubmitted?.(t);
        Utility.nextEditableTextFocus();
      }}
      {...input}
    />
  );
}

/** A form field with a clear button while it holds text. */
function ClearableField({
  controller,
  onChanged,
  ...field
}: Omit<CommonInputProps, 'suffixIcon'> & {
  glyph: Glyph;
  controller: TextEditingController;
  onChanged: (text: string) => void;
}): ReactNode {
  const [, redraw] = useState(0);
  const empty = useControllerText(controller) === '';
  const change = (t: string) => {
    onChanged(t);
    redraw((n) => n + 1);
  };
  return (
    <FormField
      {...field}
      controller={controller}
      suffixIcon={
        empty ? undefined : (
          <ClearButton
            onClear={() => {
              controller.text = '';
              change('');
            }}
          />
        )
      }
      onChanged={change}
    />
  );
}

/** An address field: the stored address has its scheme and host lower-cased. */
export function BuildServerUrl(props: {
  controller: TextEditingController;
  focusNode: FocusNode;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  defaultPort: number;
  isLan: boolean;
}): ReactNode {
  const example = props.isLan
    ? `http://192.168.1.10:${props.defaultPort}`
    : `https://music.example.com:${props.defaultPort}`;
  return (
    <ClearableField
      name={props.isLan ? 'lanHost' : 'host'}
      glyph={props.isLan ? ConnectIcons.lan : ConnectIcons.globe}
      controller={props.controller}
      focusNode={props.focusNode}
      hintText={`${tr(props.isLan ? 'LAN' : 'WAN')}: ${example}`}
      keyboardType="url"
      onChanged={props.onChanged}
      onSubmitted={props.onSubmitted}
    />
  );
}

function BuildAccount({ ctrl }: { ctrl: ConnectFormController }): ReactNode {
  const email = [ConnectType.koel, ConnectType.halvora, ConnectType.plex].includes(ctrl.connect.type);
  return (
    <ClearableField
      name="username"
      glyph={email ? ConnectIcons.email : ConnectIcons.person}
      controller={ctrl.usernameController}
      focusNode={ctrl.usernameFocus}
      hintText={tr(email ? 'Email' : 'Username')}
      keyboardType="text"
      onChanged={(t) => ctrl.setUsername(t)}
    />
  );
}

function EyeButton({ ctrl }: { ctrl: ConnectFormController }): ReactNode {
  if (ctrl.connect.password === '') return null;
  const Glyph = ctrl.isShowPassword ? Icons.eyeOff : Icons.eye;
  return (
    <IconButton label="show password" fieldPart="eye" padding={0} onClick={() => ctrl.toggleShowPassword()}>
      <Glyph size={18} color={GREY} />
    </IconButton>
  );
}

function PasswordInput({ ctrl, hint, obscure }: { ctrl: ConnectFormController; hint: string; obscure: boolean }) {
  return (
    <FormField
      name="password"
      glyph={ConnectIcons.lock}
      controller={ctrl.passwordController}
      focusNode={ctrl.passwordFocus}
      hintText={hint}
      keyboardType="visiblePassword"
      obscureText={obscure}
      suffixIcon={<EyeButton ctrl={ctrl} />}
      onChanged={(t) => ctrl.setPassword(t)}
    />
  );
}

function KeyLabel({ path }: { path: string }): ReactNode {
  const theme = useTheme();
  return (
    <div style={{ marginBottom: 6 }}>
      <div style={textStyle({ fontSize: 14, color: theme.colorScheme.primary })}>{tr('APIkey')}</div>
      <div style={textStyle({ fontSize: 12, color: theme.colorScheme.onPrimary })}>{tr(path)}</div>
    </div>
  );
}

function BuildAmpacheApikey({ ctrl }: { ctrl: ConnectFormController }): ReactNode {
  const scan = async () => {
    const result = await toNamed<unknown>('/qrcode/camera');
    if (typeof result !== 'string') return;
    ctrl.passwordController.text = result;
    ctrl.setPassword(result);
  };
  return (
    <div>
      <KeyLabel path="APIkeyPath" />
      <FormField
        name="password"
        glyph={ConnectIcons.lock}
        controller={ctrl.passwordController}
        focusNode={ctrl.passwordFocus}
        hintText={tr('APIkey')}
        keyboardType="visiblePassword"
        suffixIcon={
          <IconButton label="scan" padding={0} onClick={() => void scan()}>
            <ConnectIcons.qrScan size={18} color={GREY} />
          </IconButton>
        }
        onChanged={(t) => ctrl.setPassword(t)}
      />
    </div>
  );
}

function SwitchRow({
  label,
  value,
  onChanged,
  testId,
}: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 10, marginTop: 5 }}
    >
      <span style={textStyle({ fontSize: 14, color: theme.colorScheme.primary })}>{label}</span>
      <CupertinoSwitch value={value} onChanged={onChanged} />
    </div>
  );
}

function BuildLinks({ ctrl }: { ctrl: ConnectFormController }): ReactNode {
  const theme = useTheme();
  const row = connectPlatforms().get(ctrl.connect.type);
  if (!row) return null;
  const primary = theme.colorScheme.primary;
  const linkButton = (label: string, child: ReactNode, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ background: 'none', border: 0, padding: 4, display: 'flex', cursor: 'pointer', alignItems: 'center' }}
    >
      {child}
    </button>
  );
  return (
    <div
      data-field="links"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12, margin: '10px 0' }}
    >
      {row.sourceUrl !== ''
        ? linkButton(
            'source',
            <ConnectIcons.code size={23} color={primary} />,
            () => void Utils.openLink(row.sourceUrl),
          )
        : null}
      {row.website !== ''
        ? linkButton('website', <ConnectIcons.home size={23} color={primary} />, () => void Utils.openLink(row.website))
        : null}
      {ctrl.offersDemo && row.demoServer.host !== '' && !ctrl.connect.isShare ? (
        <button
          type="button"
          data-testid="demo-server"
          onClick={() => (ctrl as { addDemoServer?: (k: ConnectType) => void }).addDemoServer?.(ctrl.connect.type)}
          style={{
            background: 'none',
            border: `1px solid ${primary}`,
            borderRadius: 8,
            padding: '2px 6px',
            cursor: 'pointer',
            ...textStyle({ fontSize: 10, color: primary }),
          }}
        >
          {tr('DemoServer')}
        </button>
      ) : null}
    </div>
  );
}

function BuildTips(): ReactNode {
  const theme = useTheme();
  const open = (path: string) => void Utils.openLink(`${Utils.getOfficeWebsite()}${path}`);
  const link = { color: ACCENT, cursor: 'pointer' } as const;
  return (
    <div style={{ margin: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={textStyle({ fontSize: 12, color: theme.colorScheme.primary })}>{tr('ConnecteSafeTips')}</div>
      <div style={{ height: 10 }} />
      <div style={textStyle({ fontSize: 12, color: theme.colorScheme.primary })}>
        {tr('LinkPrivacyPolicy')}
        <span role="link" tabIndex={0} style={link} onClick={() => open('/privacy')} onKeyDown={() => {}}>
          {tr('PrivacyPolicy')}
        </span>{' '}
        <span role="link" tabIndex={0} style={link} onClick={() => open('/useragreement')} onKeyDown={() => {}}>
          {tr('UserAgreement')}
        </span>
      </div>
      <div style={{ height: 10 }} />
    </div>
  );
}

function FormList({ ctrl }: { ctrl: ConnectFormController }): ReactNode {
  useUpdates(ctrl, ['gbConnect']);
  const c = ctrl.connect;
  const shared = c.isShare;
  const kind = c.type;
  const keyKinds = [ConnectType.ampache, ConnectType.funkwhaleSubsonic, ConnectType.nextcloud];
  return (
    <div data-focus-scope="" data-testid="connect-form">
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PlatformIcon type={kind} size={100} radius={20} />
      </div>
      <BuildLinks ctrl={ctrl} />
      {shared ? null : (
        <>
          <BuildServerUrl
            controller={ctrl.hostController}
            focusNode={ctrl.hostFocus}
            defaultPort={c.defaultPort}
            isLan={false}
            onChanged={(t) => ctrl.setHost(t, false)}
            onSubmitted={(t) => ctrl.setHost(t, false)}
          />
          <BuildServerUrl
            controller={ctrl.lanHostController}
            focusNode={ctrl.lanHostFocus}
            defaultPort={c.defaultPort}
            isLan
            onChanged={(t) => ctrl.setHost(t, true)}
            onSubmitted={(t) => ctrl.setHost(t, true)}
          />
          <BuildAccount ctrl={ctrl} />
          {keyKinds.includes(kind) ? null : (
            <PasswordInput ctrl={ctrl} hint={tr('Password')} obscure={!ctrl.isShowPassword} />
          )}
          {kind === ConnectType.ampache ? <BuildAmpacheApikey ctrl={ctrl} /> : null}
          {kind === ConnectType.funkwhaleSubsonic || kind === ConnectType.nextcloud ? (
            <div>
              <KeyLabel path={kind === ConnectType.nextcloud ? 'NextcloudAPIkeyPath' : 'FunkwhaleAPIkeyPath'} />
              <PasswordInput ctrl={ctrl} hint={tr('APIkey')} obscure={!ctrl.isShowPassword} />
            </div>
          ) : null}
        </>
      )}
      <CommonInput
        name="remark"
        controller={ctrl.remarkController}
        focusNode={ctrl.remarkFocus}
        hintText={tr('Remark')}
        keyboardType="text"
        textInputAction="done"
        prefixIcon={<ConnectIcons.note size={18} color={GREY} style={{ marginRight: 8 }} />}
        onChanged={(t) => ctrl.setRemark(t)}
      />
      <SwitchRow
        testId="switch-default"
        label={tr('Default')}
        value={c.isDefault}
        onChanged={(v) => ctrl.setDefault(v)}
      />
      <div style={{ height: 10 }} />
      <SwitchRow
        testId="switch-ssl"
        label={tr('IgnoreBadCertificate')}
        value={c.ignoreBadCertificate}
        onChanged={(v) => ctrl.setIgnoreBadCertificate(v)}
      />
      <div style={{ display: 'flex', justifyContent: 'center', margin: '15px 0 20px' }}>
        <MyButton label={tr('Connect')} testId="connect-button" onTap={() => void ctrl.saveConnect()} />
      </div>
      <BuildTips />
    </div>
  );
}

/** The add or edit page around the form: the bar with the title and the help button, the centred column. */
export function ConnectFormPage({ ctrl, titleKey }: { ctrl: ConnectFormController; titleKey: string }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  useUpdates(ctrl, ['gbConnect']);
  const row = connectPlatforms().get(ctrl.connect.type);
  const name = tr(row?.name ?? ctrl.connect.type);
  const width = Math.min(440, ui.screen.width) * ui.scale;
  return (
    <div
      data-testid="connect-form-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.appBar.backgroundColor }}
      onMouseDown={(e) => {
        const t = e.target as HTMLElement;
        if (!t.closest('input, textarea')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <CupertinoBar
        title={
          <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
            {trParams(titleKey, { name })}
          </span>
        }
        actions={[
          <IconButton
            key="help"
            label="help"
            padding="0 15px 0 0"
            onClick={() => {
              if (row && row.helpUrl !== '') void Utils.openLink(row.helpUrl);
            }}
          >
            <ConnectIcons.help size={22} color={theme.colorScheme.primary} />
          </IconButton>,
        ]}
      />
      <PageBackground radius={15} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ width, maxWidth: `calc(100% - 40px)`, margin: 20, marginLeft: 'auto', marginRight: 'auto' }}>
          <FormList ctrl={ctrl} />
        </div>
      </PageBackground>
    </div>
  );
}
