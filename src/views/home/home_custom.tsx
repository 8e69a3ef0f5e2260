// The editors of the home page: the sections ("/home_custom") and the navigation tiles
// ("/home_custom/navigation"). Both work on a copy and change the settings only on Save.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { dp, isPad, textStyle } from '../../extension/dpi_extension';
import { toNamed, until } from '../../framework/navigator';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';
import { Utils } from '../../utils/utils';
import { PlaylistListType } from '../playlists/playlists_model';
import type { SettingsController } from '../settings/settings_controller';
import { CardBorder } from '../widget/card_title';
import { CUPERTINO_BAR_HEIGHT, CupertinoBar, MyButton, PageBackground } from '../widget/cupertino_bar';
import { centredRow, oneLine } from '../widget/styles';
import type { HomeController } from './home_controller';
import { HomeCustomModel, HomeCustomNavModel } from './home_custom_model';
import { BarIconButton, Icon } from './home_icons';
import { GREY, Tap } from './home_tiles';
import { AlbumListType, HomeTypes } from './home_types';

const RED = '#FF5252';

function click(): void {
  platform()
    .device.haptic('selection')
    .catch(() => undefined);
}

/** Takes the entry out at `from` and puts it in at the gap `to` (counted before the move). */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(from < to ? to - 1 : to, 0, item);
  return out;
}

/** The candidate sections by group, in order. */
export const sectionCandidates: ReadonlyArray<[title: string, group: string, types: readonly string[]]> = [
  ['Navigation', 'navigation', ['navigation']],
  ['Songs', 'song', ['random', 'playCount', 'rating', 'recentlyAdded', 'playDate', 'starred', 'day', 'week', 'month']],
  ['Albums', 'album', Object.values(AlbumListType)],
  ['Playlists', 'playlist', Object.values(PlaylistListType)],
  ['Audiobook', 'audiobook', ['playDate']],
  ['Total', 'total', ['total']],
];

/** The candidates of a group that the working list does not hold. */
export function remainingSections(
  list: readonly HomeCustomModel[],
  group: string,
  types: readonly string[],
): HomeCustomModel[] {
  const used = new Set(list.map((s) => s.uniqueKey));
  return types.map((t) => new HomeCustomModel(group, t)).filter((c) => !used.has(c.uniqueKey));
}

export function remainingTiles(list: readonly HomeCustomNavModel[]): HomeCustomNavModel[] {
  const used = new Set(list.map((t) => t.key));
  return HomeTypes.homeCustomNavList.filter((t) => !used.has(t.key));
}

const settings = () => find<SettingsController>('SettingsController');
const home = () => find<HomeController>('HomeController');

/** A list of fixed-height entries reordered by dragging (the handle, or a long press when allowed). */
function ReorderList<T>(props: {
  items: T[];
  itemKey: (item: T, index: number) => string;
  entry: (item: T, index: number, handle: ReactNode) => ReactNode;
  onReorder: (from: number, to: number) => void;
  longPress: boolean;
  scrollRef?: (el: HTMLDivElement | null) => void;
}): ReactNode {
  const height = isPad() ? 70 : 60;
  const [drag, setDrag] = useState<{ from: number; y0: number; dy: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const propsRef = useRef(props);
  propsRef.current = props;
  const cleanup = useRef<(() => void) | null>(null);
  useEffect(() => () => cleanup.current?.(), []);

  // The window's pointer events are heard from the press on, before any redraw.
  const start = (from: number, y0: number) => {
    click();
    cleanup.current?.();
    let dy = 0;
    const move = (e: PointerEvent) => {
      dy = e.clientY - y0;
      setDrag({ from, y0, dy });
    };
    const up = () => {
      cleanup.current?.();
      setDrag(null);
      // The gap the entry's centre is over.
      const p = propsRef.current;
      const centre = from * height + height / 2 + dy;
      const gap = Math.max(0, Math.min(p.items.length, Math.round(centre / height)));
      click();
      if (gap !== from && gap !== from + 1) p.onReorder(from, gap);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    cleanup.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      cleanup.current = null;
    };
    setDrag({ from, y0, dy: 0 });
  };

  return (
    <div
      ref={props.scrollRef}
      data-testid="reorder-list"
      style={{ position: 'relative', height: height * props.items.length, touchAction: drag ? 'none' : 'auto' }}
    >
      {props.items.map((item, i) => {
        const handle = (
          <span
            data-testid="drag-handle"
            onPointerDown={(e) => {
              e.preventDefault();
              start(i, e.clientY);
            }}
            style={{ cursor: 'grab', color: GREY, touchAction: 'none', padding: dp(5) }}
          >
            <Icon name="dragHandle" size={dp(22)} />
          </span>
        );
        const dragged = drag?.from === i;
        return (
          <div
            key={props.itemKey(item, i)}
            data-testid="custom-entry"
            onPointerDown={(e) => {
              if (!props.longPress) return;
              const y = e.clientY;
              timer.current = setTimeout(() => start(i, y), 500);
            }}
            onPointerUp={() => {
              if (timer.current) clearTimeout(timer.current);
            }}
            onPointerLeave={() => {
              if (timer.current) clearTimeout(timer.current);
            }}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: i * height,
              height,
              padding: '4px 0',
              boxSizing: 'border-box',
              transform: dragged ? `translateY(${drag.dy}px)` : undefined,
              zIndex: dragged ? 2 : 1,
              opacity: dragged ? 0.9 : 1,
            }}
          >
            {props.entry(item, i, handle)}
          </div>
        );
      })}
    </div>
  );
}

function EntryBox(props: { children: ReactNode; testId?: string; title?: string }): ReactNode {
  const theme = useTheme();
  return (
    <div
      data-testid={props.testId}
      data-title={props.title}
      style={{
        height: '100%',
        ...centredRow,
        justifyContent: 'space-between',
        background: theme.colorScheme.surface,
        borderRadius: dp(15),
        paddingRight: dp(15),
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

function Label(props: { text: string }): ReactNode {
  const theme = useTheme();
  return (
    <span
      style={{
        ...oneLine,
        color: theme.colorScheme.onSurface,
        ...textStyle({ fontSize: 16 }),
      }}
    >
      {props.text}
    </span>
  );
}

/** A working-list entry: its remove button with its label, then its drag handle. */
function RemovableEntry(props: { title: string; label: string; handle: ReactNode; onRemove: () => void }): ReactNode {
  return (
    <EntryBox testId="custom-item" title={props.title}>
      <Tap
        testId="custom-remove"
        label={tr('Delete')}
        onTap={props.onRemove}
        style={{ display: 'flex', alignItems: 'center', gap: dp(10), padding: dp(15), minWidth: 0 }}
      >
        <Icon name="xCircle" size={dp(24)} color={RED} />
        <Label text={props.label} />
      </Tap>
      {props.handle}
    </EntryBox>
  );
}

function Candidate(props: { title: string; onTap: () => void; testId: string }): ReactNode {
  const theme = useTheme();
  return (
    <Tap
      testId={props.testId}
      label={props.title}
      onTap={props.onTap}
      style={{
        ...centredRow,
        gap: dp(10),
        padding: dp(15),
        background: theme.colorScheme.surface,
        borderRadius: dp(15),
      }}
    >
      {/* The plus in the row's colour, so that it shows on the light circle of the dark theme. */}
      <Icon
        name="plusCircleFill"
        size={dp(24)}
        color={theme.colorScheme.primary}
        style={{ '--icon-knockout': theme.colorScheme.surface } as CSSProperties}
      />
      <Label text={props.title} />
    </Tap>
  );
}

function EditorFrame(props: { title: string; onReset: () => void; children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <div style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor }}>
      <CupertinoBar
        leadingInset={15}
        leading={
          <span style={{ color: theme.colorScheme.primary, ...textStyle({ fontSize: 18, fontWeight: 700 }) }}>
            {props.title}
          </span>
        }
        actions={[
          <BarIconButton
            key="reset"
            icon="refreshCircle"
            testId="custom-reset"
            label={tr('Reset')}
            onTap={props.onReset}
            style={{ padding: 0, marginRight: dp(15) }}
          />,
        ]}
      />
      <div style={{ position: 'absolute', top: CUPERTINO_BAR_HEIGHT, left: 0, right: 0, bottom: 0 }}>
        <PageBackground radius={15} style={{ height: '100%', overflowY: 'auto' }}>
          {props.children}
        </PageBackground>
      </div>
    </div>
  );
}

function Tips(): ReactNode {
  return (
    <div
      style={{
        ...centredRow,
        gap: dp(8),
        padding: dp(15),
        color: GREY,
        ...textStyle({ fontSize: 14 }),
      }}
    >
      <Icon name="info" size={dp(20)} />
      <span>{tr('HomeCustomTips')}</span>
    </div>
  );
}

/** Back to the home page below, which takes the editor's place. */
function closeToHome(): void {
  try {
    until((r) => r.name === '/');
  } catch (e) {
    Echo.e(e, 'homeCustom.close');
  }
}

function removeEntry<T>(list: T[], i: number): T[] | null {
  click();
  if (list.length <= 1) {
    Utils.toast(tr('LeastOne'));
    return null;
  }
  return list.filter((_, k) => k !== i);
}

export function HomeCustom(): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const half = (ui.screen.width - 45 * ui.scale) / 2 / ui.scale;
  /** One of the two buttons side by side under the list. */
  const halfButton = (testId: string, label: string, onTap: () => void) => (
    <div style={{ flex: 1 }}>
      <MyButton testId={testId} label={label} width={half} height={40} fontSize={14} radius={15} onTap={onTap} />
    </div>
  );
  const homeCtr = useMemo(home, []);
  const [list, setList] = useState<HomeCustomModel[]>([]);
  useEffect(() => {
    const saved = settings().settingsModel.homeCustomList;
    const src = saved.length > 0 ? saved : HomeTypes.homeCustomList;
    setList(src.map((s) => new HomeCustomModel(s.group, s.type)));
  }, []);

  const save = () => {
    click();
    const s = settings();
    s.settingsModel.homeCustomList = [...list];
    s.saveSettings();
    homeCtr.initList(false);
    Utils.showLoading();
    setTimeout(() => {
      (homeCtr.playerCtr as { showMiniPlayer?: () => void }).showMiniPlayer?.();
      Utils.closeAllLoading();
      closeToHome();
    }, 500);
  };

  return (
    <EditorFrame
      title={tr('HomeCustom')}
      onReset={() => setList(HomeTypes.homeCustomList.map((s) => new HomeCustomModel(s.group, s.type)))}
    >
      <CardBorder testId="custom-working">
        <ReorderList
          items={list}
          longPress
          scrollRef={(el) => {
            homeCtr.customScrollController.element = el;
          }}
          itemKey={(s, i) => `${i}-${s.uniqueKey}`}
          onReorder={(from, to) => setList((l) => reorder(l, from, to))}
          entry={(s, i, handle) => (
            <RemovableEntry
              title={s.uniqueKey}
              label={tr(HomeTypes.getCategoryTitle(s.group, s.type))}
              handle={handle}
              onRemove={() => {
                const next = removeEntry(list, i);
                if (next) setList(next);
              }}
            />
          )}
        />
      </CardBorder>
      <div style={{ display: 'flex', gap: dp(15), padding: dp(15) }}>
        {halfButton('custom-nav', tr('HomeCustomNav'), () => void toNamed('/home_custom/navigation'))}
        {halfButton('custom-save', tr('Save'), save)}
      </div>
      {sectionCandidates.map(([title, group, types]) => {
        const left = remainingSections(list, group, types);
        if (left.length === 0) return null;
        return (
          <CardBorder key={group} heading={tr(title)} testId={`custom-group-${group}`}>
            <div
              style={{ display: 'flex', flexDirection: 'column', gap: 4, background: theme.scaffoldBackgroundColor }}
            >
              {left.map((c) => (
                <Candidate
                  key={c.uniqueKey}
                  testId={`custom-add-${c.uniqueKey}`}
                  title={tr(HomeTypes.getCategoryTitle(c.group, c.type))}
                  onTap={() => {
                    click();
                    setList((l) => [...l, new HomeCustomModel(c.group, c.type)]);
                  }}
                />
              ))}
            </div>
          </CardBorder>
        );
      })}
      <Tips />
      <div style={{ height: dp(140) }} />
    </EditorFrame>
  );
}

export function HomeCustomNav(): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  const homeCtr = useMemo(home, []);
  const [list, setList] = useState<HomeCustomNavModel[]>([]);
  useEffect(() => {
    const saved = settings().settingsModel.homeCustomNavList;
    const src = saved.length > 0 ? saved : HomeTypes.homeCustomNavList;
    setList(src.map((t) => new HomeCustomNavModel(t.key, t.title, t.icon, t.link)));
  }, []);

  const save = () => {
    click();
    const s = settings();
    s.settingsModel.homeCustomNavList = [...list];
    s.saveSettings();
    homeCtr.update(['gbHomePage']);
    setTimeout(() => {
      (homeCtr.playerCtr as { showMiniPlayer?: () => void }).showMiniPlayer?.();
      closeToHome();
    }, 200);
  };
  const left = remainingTiles(list);

  return (
    <EditorFrame
      title={tr('HomeCustomNav')}
      onReset={() =>
        setList(HomeTypes.homeCustomNavList.map((t) => new HomeCustomNavModel(t.key, t.title, t.icon, t.link)))
      }
    >
      <CardBorder testId="custom-working">
        <ReorderList
          items={list}
          longPress={false}
          itemKey={(t, i) => `${i}-${t.key}`}
          onReorder={(from, to) => setList((l) => reorder(l, from, to))}
          entry={(t, i, handle) => (
            <RemovableEntry
              title={t.key}
              label={tr(t.title)}
              handle={handle}
              onRemove={() => {
                const next = removeEntry(list, i);
                if (next) setList(next);
              }}
            />
          )}
        />
      </CardBorder>
      <div style={{ padding: dp(15) }}>
        <MyButton
          testId="custom-save"
          label={tr('Save')}
          width={(ui.screen.width - 30 * ui.scale) / ui.scale}
          height={40}
          fontSize={14}
          radius={15}
          onTap={save}
        />
      </div>
      {left.length > 0 && (
        <CardBorder heading={tr('Navigation')} testId="custom-group-tiles">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, background: theme.scaffoldBackgroundColor }}>
            {left.map((t) => (
              <Candidate
                key={t.key}
                testId={`custom-add-${t.key}`}
                title={tr(t.title)}
                onTap={() => {
                  click();
                  setList((l) => [...l, new HomeCustomNavModel(t.key, t.title, t.icon, t.link)]);
                }}
              />
            ))}
          </div>
        </CardBorder>
      )}
      <Tips />
      <div style={{ height: dp(140) }} />
    </EditorFrame>
  );
}
