// The comment-server pages: the list, the menu sheet of one entry and the add/edit form.

import { type ReactNode, useMemo } from 'react';
import { useTheme } from '../../../common/theme';
import { isVertical, textStyle } from '../../../extension/dpi_extension';
import { useUpdates } from '../../../framework/builder';
import { toNamed } from '../../../framework/navigator';
import { usePageArguments } from '../../../framework/navigator_view';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translation';
import { Utils } from '../../../utils/utils';
import { WidgetUtils } from '../../../utils/widget_utils';
import { ConnectIcons } from '../../connect/connect_icons';
import { GREY } from '../../widget/card_title';
import { CommonInput, type CommonInputProps } from '../../widget/common_input';
import { MyButton, PageBackground } from '../../widget/cupertino_bar';
import { Icons } from '../../widget/icons';
import { SortPopover, SortPopoverModel } from '../../widget/sort_popover';
import { centred, centredRow } from '../../widget/styles';
import type { CommentServerModel } from '../comment_server_model';
import { SettingsScaffold } from '../settings_scaffold';
import { CommentServerController, type FormFields } from './comment_server_controller';
import { CommentServerMenuBody } from './comment_server_menu_view';

const ctrl = () => find<CommentServerController>(CommentServerController.tag);

/** The parent route's page: it holds the controller for its children. */
export function CommentsPage(): ReactNode {
  return <div data-testid="comments-page" style={{ height: '100%' }} />;
}

const iconButton = (label: string, child: ReactNode, onClick: () => void) => (
  <button
    key={label}
    type="button"
    aria-label={label}
    onClick={onClick}
    style={{ background: 'none', border: 0, padding: '0 15px 0 0', display: 'flex', cursor: 'pointer' }}
  >
    {child}
  </button>
);

function EmptyRow(props: { title: string; subtitle: string; onTap: () => void; testId: string }): ReactNode {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...centredRow,
        gap: 15,
        width: '100%',
        padding: '10px 15px',
        background: 'none',
        border: 0,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path
          d="M4 4.5 H20 V16 H10 L5.5 20 V16 H4 Z M8 9 H16 M8 12.5 H13"
          fill="none"
          stroke={theme.colorScheme.primary}
          strokeWidth={1.6}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      </svg>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={textStyle({ fontSize: 16, color: theme.colorScheme.primary })}>{props.title}</span>
        <span style={textStyle({ fontSize: 13, color: GREY })}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/** Two words of the interface language: run together in Chinese and Japanese, else a space apart. */
export function joinWords(a: string, b: string): string {
  return /[\u3040-\u30ff\u3400-\u9fff]$/u.test(a) ? a + b : `${a} ${b}`;
}

function ConnectItem(props: { entry: CommentServerModel; index: number; ctr: CommentServerController }): ReactNode {
  const theme = useTheme();
  const selected = props.index === props.ctr.defaultIndex;
  return (
    <button
      type="button"
      data-testid="comment-server-row"
      aria-selected={selected}
      onClick={() =>
        WidgetUtils.showBottomSheet(
          () => <CommentServerMenuView ctr={props.ctr} entry={props.entry} index={props.index} />,
          { dialogHeight: isVertical() ? undefined : 300 },
        )
      }
      style={{
        ...centredRow,
        width: '100%',
        minHeight: 50,
        padding: '0 0 0 15px',
        border: 0,
        borderRadius: 10,
        background: selected ? theme.colorScheme.surface : 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 1, marginRight: 15, ...textStyle({ fontSize: 14, fontWeight: 700 }) }}>
        {props.entry.name}
      </span>
      <span style={{ width: 100, display: 'flex', justifyContent: 'flex-end', paddingRight: 15 }}>
        <ConnectIcons.more size={22} color={selected ? theme.colorScheme.onPrimary : GREY} />
      </span>
    </button>
  );
}

export function CommentServerListView(): ReactNode {
  const theme = useTheme();
  const ctr = ctrl();
  useUpdates(ctr, [CommentServerController.listId]);
  const list = ctr.list;
  const add = () => void toNamed('/settings/comments/server/new', { arguments: -1 });
  return (
    <SettingsScaffold
      testId="comment-server-list"
      title={tr('SongComment')}
      backTitle={tr('Settings')}
      actions={[iconButton('add', <ConnectIcons.plusCircle size={20} color={theme.colorScheme.primary} />, add)]}
    >
      <div style={{ paddingTop: 15 }}>
        {list.length > 0 ? (
          list.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the list (the menu acts on the index)
            <ConnectItem key={i} entry={e} index={i} ctr={ctr} />
          ))
        ) : (
          <>
            <EmptyRow
              testId="comment-self-add"
              title={tr('SongCommentTitleSelfAdd')}
              subtitle={tr('SongCommentTitleSelfAddSubtitle')}
              onTap={add}
            />
            <EmptyRow
              testId="comment-demo-add"
              title={tr('SongCommentTitleDemoAdd')}
              subtitle={tr('SongCommentTitleDemoAddSubtitle')}
              onTap={() => void ctr.addDemoServer()}
            />
          </>
        )}
      </div>
    </SettingsScaffold>
  );
}

export function CommentServerMenuView(props: {
  ctr: CommentServerController;
  entry: CommentServerModel;
  index: number;
}): ReactNode {
  const theme = useTheme();
  const { ctr, entry, index } = props;
  return (
    <div data-testid="comment-server-sheet" style={{ position: 'relative', height: '100%' }}>
      <PageBackground radius={15} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {/* The rows start below the 56-high title. */}
        <div style={{ paddingTop: 56 - 33 }}>
          <CommentServerMenuBody index={index} entry={entry} ctrl={ctr} />
        </div>
      </PageBackground>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          ...centred,
          background: theme.scaffoldBackgroundColor,
          borderRadius: isVertical() ? 0 : '10px 10px 0 0',
        }}
      >
        <span style={textStyle({ fontSize: 16, fontWeight: 700 })}>{entry.name}</span>
      </div>
    </div>
  );
}

function Label({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  return (
    <div style={{ margin: '0 0 6px 0', ...textStyle({ fontSize: 14, color: theme.colorScheme.primary }) }}>{text}</div>
  );
}

/** One field of the form under its label, bound to the controller's text, focus and field. */
function Field(
  props: {
    field: keyof FormFields;
    label: string;
    hint: string;
    icon: (p: { size: number; color: string }) => ReactNode;
  } & Pick<CommonInputProps, 'keyboardType' | 'obscureText' | 'onSubmitted' | 'suffixIcon' | 'textInputAction'>,
): ReactNode {
  const { field, label, hint, icon: Glyph, ...rest } = props;
  const ctr = ctrl();
  return (
    <>
      <Label text={label} />
      <CommonInput
        name={field}
        controller={ctr.text[field]}
        focusNode={ctr.focus[field]}
        hintText={hint}
        prefixIcon={
          <span style={{ marginRight: 8, display: 'flex' }}>
            <Glyph size={18} color={GREY} />
          </span>
        }
        onChanged={(t) => ctr.setField(field, t)}
        {...rest}
      />
    </>
  );
}

const SCHEMES = [
  new SortPopoverModel({ key: 'http', name: 'HTTP://' }),
  new SortPopoverModel({ key: 'https', name: 'HTTPS://' }),
];

export function CommentServerNewView(): ReactNode {
  const theme = useTheme();
  const ctr = ctrl();
  // The form is filled once, on entering the route.
  const args = usePageArguments();
  // biome-ignore lint/correctness/useExhaustiveDependencies: filled once, with the arguments it opened with
  useMemo(() => ctr.initModel(args), [ctr]);
  useUpdates(ctr, [CommentServerController.formId]);
  const pw = ctr.fields.password;
  return (
    <SettingsScaffold
      testId="comment-server-form"
      title={joinWords(tr(ctr.editIndex === -1 ? 'Add' : 'Edit'), tr('SongCommentServer'))}
      backTitle={tr('Back')}
      actions={[
        iconButton('help', <ConnectIcons.help size={22} color={theme.colorScheme.primary} />, () => {
          void Utils.openLink(`${Utils.getOfficeWebsite()}/help/comment-api-docs`);
        }),
      ]}
    >
      <div
        style={{ padding: '20px 20px 0 20px' }}
        onMouseDown={(e) => {
          if (!(e.target as HTMLElement).closest('input, textarea'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <Field field="name" label={tr('Name')} hint={tr('Name')} icon={ConnectIcons.note} textInputAction="done" />
        <div style={{ height: 10 }} />
        <Field
          field="host"
          label={tr('ServerUrl')}
          hint="https://comments.example.com:8080"
          icon={ConnectIcons.globe}
          keyboardType="url"
          textInputAction="next"
          onSubmitted={(t) => {
            ctr.setField('host', t);
            ctr.focus.account.requestFocus();
          }}
          suffixIcon={
            <SortPopover
              testId="host-prefix"
              options={SCHEMES}
              plainRating
              onChanged={(v) => {
                if (v === 'http' || v === 'https') ctr.selectHostPrefix(v);
              }}
              trigger={<span style={textStyle({ fontSize: 13, color: theme.colorScheme.primary })}>://</span>}
            />
          }
        />
        <div style={{ height: 10 }} />
        <Field
          field="account"
          label={tr('Username')}
          hint={tr('Username')}
          icon={ConnectIcons.person}
          textInputAction="next"
          onSubmitted={() => ctr.focus.password.requestFocus()}
        />
        <div style={{ height: 10 }} />
        <Field
          field="password"
          label={tr('Password')}
          hint={tr('Password')}
          icon={ConnectIcons.lock}
          obscureText={!ctr.showPassword}
          textInputAction="next"
          suffixIcon={
            pw === ''
              ? undefined
              : iconButton(
                  'show password',
                  ctr.showPassword ? <Icons.eyeOff size={18} color={GREY} /> : <Icons.eye size={18} color={GREY} />,
                  () => ctr.flipPassword(),
                )
          }
        />
        <div style={{ marginTop: 15, marginBottom: 20, display: 'flex', justifyContent: 'center' }}>
          <MyButton label={tr('Save')} testId="comment-server-save" onTap={() => void ctr.saveConnect()} />
        </div>
        <div style={{ margin: 10, textAlign: 'center', ...textStyle({ fontSize: 12, color: GREY }) }}>
          {tr('CommentSafeTips')}
        </div>
      </div>
    </SettingsScaffold>
  );
}
