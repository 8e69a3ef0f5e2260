// The app's text field, the search bar and the one-line quality caption of song rows.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTheme } from '../../common/theme';
import { EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { Listeners } from '../../framework/listeners';
import { useUi } from '../../framework/ui_context';
import { AudioUtils } from '../../utils/audio_utils';
import { FileUtils } from '../../utils/file_utils';
import type { AudiosModel } from '../songs/audios_model';
import { GREY } from './card_title';
import { PLAY_FONT, withOpacity } from './cupertino_bar';
import { Icons } from './icons';
import { centredRow } from './styles';

/** A page's text holder: the fields show its text and write typed text back into it. */
export class TextEditingController {
  /**
   * Written only by the constructor and the `text` setter, so every later change passes the
   * setter's comparison and notification.
   */
  private value: string;
  private readonly listeners = new Listeners();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(t: string) {
    // Setting the same text again notifies nobody, which spares renders and stops a listener that
    // writes back an equal text from looping.
    if (t === this.value) return;
    // Stored before notifying, because listeners read the new text back through the getter.
    this.value = t;
    this.listeners.notify();
  }

  clear(): void {
    // Goes through the setter, so listeners hear of it, unless the text was already empty.
    this.text = '';
  }

  /**
   * An arrow function held in a field keeps `this` when passed around bare, and stays the same
   * function for the controller's lifetime, so useControllerText does not resubscribe on each
   * render.
   */
  readonly subscribe = (l: () => void): (() => void) => this.listeners.subscribe(l);
}

/** A page's focus handle, so that it can move the focus between fields. */
export class FocusNode {
  /**
   * Filled in by the ref of the CommonInput given this node, and null while no such field is
   * mounted; the two focus methods then do nothing.
   */
  element: HTMLInputElement | HTMLTextAreaElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get hasFocus(): boolean {
    // The check for `document` lets this be read outside a browser, where it answers false.
    return typeof document !== 'undefined' && this.element !== null && document.activeElement === this.element;
  }
}

export type KeyboardType = 'text' | 'multiline' | 'url' | 'number' | 'visiblePassword';
export type TextInputAction = 'next' | 'done' | 'search' | 'go';
/** Filters typed text; answers the text to keep. */
export type InputFormatter = (next: string, old: string) => string;

/**
 * Keeps only 0 to 9 and ignores the old text: "12a-3" becomes "123", and text without digits
 * becomes empty.
 */
export const digitsOnly: InputFormatter = (next) => next.replace(/\D+/g, '');

/** The holder's text, re-rendering the caller when it changes. */
export function useControllerText(c: TextEditingController | undefined, fallback = ''): string {
  // Works with or without a controller, so callers can call the hook unconditionally. Snapshots
  // are strings, compared by value, so an unchanged text causes no render; the third argument
  // serves server rendering.
  return useSyncExternalStore(
    c ? c.subscribe : noSubscribe,
    () => (c ? c.text : fallback),
    () => (c ? c.text : fallback),
  );
}
/**
 * One shared function rather than a new one per render, which would make React resubscribe each
 * time. It is read only when the hook runs, after the module has loaded, so its place below the
 * hook does no harm.
 */
const noSubscribe = () => () => {};

/**
 * The Record type makes the compiler demand an entry here for each new KeyboardType. The mode only
 * hints which on-screen keyboard to show; it does not restrict what can be typed, which is the
 * formatters' work.
 */
const INPUT_MODE: Record<KeyboardType, 'text' | 'url' | 'numeric' | undefined> = {
  text: 'text',
  multiline: 'text',
  url: 'url',
  number: 'numeric',
  visiblePassword: 'text',
};

/**
 * With a `controller` the page owns the text and can change it at any time; without one the field
 * keeps the text itself and the page learns of it only through the callbacks.
 */
export interface CommonInputProps {
  contentPadding?: EdgeInsets;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  height?: number;
  hintText?: string;
  /**
   * Applied in list order, each to the result of the one before.
   */
  inputFormatters?: InputFormatter[];
  keyboardType?: KeyboardType;
  margin?: EdgeInsets;
  maxLines?: number;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  textInputAction?: TextInputAction;
  /** The field's name for tests and autofill ("name" attribute). */
  name?: string;
}

/** The app's standard text field. */
export function CommonInput(props: CommonInputProps): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  // Used only when no controller is given, but declared regardless, since hooks must run in the
  // same order on each render.
  const [own, setOwn] = useState('');
  const text = useControllerText(props.controller, own);
  const maxLines = props.maxLines ?? 1;
  // A field of several lines defaults to the multiline keyboard, and an explicit type overrides
  // that.
  const keyboard = props.keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  const pad = props.contentPadding ?? new EdgeInsets(10, 0, 10, 0);
  // The path of typed text only. Text that a page sets on the controller passes neither the
  // formatters nor onChanged.
  const setText = (raw: string) => {
    let next = raw;
    // `text` is what the field showed before this edit, and each formatter gets that same old
    // text. With digitsOnly, typing "a" after "12" gives "12a", then "12" again, so the letter
    // never appears.
    for (const f of props.inputFormatters ?? []) next = f(next, text);
    if (props.controller) props.controller.text = next;
    else setOwn(next);
    // Called after the text is stored, so a page reading its controller here already finds the
    // filtered text.
    props.onChanged?.(next);
  };
  const fieldStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    height: '100%',
    border: 0,
    outline: 'none',
    background: 'transparent',
    color: theme.colorScheme.primary,
    padding: maxLines > 1 ? `${6}px 0` : 0,
    textAlign: 'left',
    caretColor: theme.colorScheme.primary,
    resize: 'none',
    fontFamily: 'inherit',
    // A hint or text wider than the field ends in an ellipsis rather than a cut letter.
    textOverflow: maxLines > 1 ? undefined : 'ellipsis',
    ...textStyle({ fontSize: 14 }),
  };
  // Shared by the input and the textarea, so both stay controlled by `text` and report to the same
  // focus node.
  const common = {
    value: text,
    placeholder: props.hintText,
    name: props.name,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    enterKeyHint: props.textInputAction,
    inputMode: INPUT_MODE[keyboard],
    onClick: props.onTap,
    style: fieldStyle,
    // Links the page's FocusNode to the real element. React passes null on unmounting, which
    // clears the node, so a later requestFocus does nothing.
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      if (props.focusNode) props.focusNode.element = el;
    },
  };
  const field =
    maxLines > 1 ? (
      <textarea
        {...common}
        rows={maxLines}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Plain Enter must stay a line break in a textarea, so submitting takes Ctrl as well.
          if (e.key === 'Enter' && e.ctrlKey) props.onSubmitted?.(e.currentTarget.value);
        }}
      />
    ) : (
      <input
        {...common}
        type={props.obscureText ? 'password' : keyboard === 'url' ? 'url' : 'text'}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // A single line has no use for a break, so Enter alone submits what the field holds.
          if (e.key === 'Enter') props.onSubmitted?.(e.currentTarget.value);
        }}
      />
    );
  return (
    <div
      data-widget="common-input"
      style={{
        height: (props.height ?? 40) * ui.scale,
        margin: props.margin?.css,
        boxSizing: 'border-box',
        ...centredRow,
        background: theme.inputDecoration.fillColor,
        borderRadius: 10 * ui.scale,
        padding: pad.css,
        scrollMargin: 20,
      }}
    >
      {props.prefixIcon}
      {field}
      {props.suffixIcon ? (
        // Room between the text (or its ellipsis) and the part at the end.
        <span style={{ display: 'flex', alignItems: 'center', flex: 'none', marginLeft: 6 }}>{props.suffixIcon}</span>
      ) : null}
    </div>
  );
}

/** The builder form of the field. */
export function commonInput(props: CommonInputProps): ReactNode {
  // Returns an element rather than calling the component, so the hooks belong to the field itself
  // and a page may call this conditionally.
  return <CommonInput {...props} />;
}

/**
 * Limits both the input element and the text stored by its change handler.
 */
export const SEARCH_MAX_LENGTH = 50;

export interface SearchBar2Props {
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  onClear: () => void;
  hintText?: string;
  margin?: EdgeInsets;
  controller: TextEditingController;
}

/** The search field: a search icon, at most 50 characters, and a clear button while it holds text. */
export function SearchBar2({
  onSubmitted,
  onChanged,
  onClear,
  hintText,
  margin,
  controller,
}: SearchBar2Props): ReactNode {
  const theme = useTheme();
  const text = useControllerText(controller, '');
  // Starts from the controller's text, so a bar opened with a text already set shows the clear
  // button on its first render.
  const [hasText, setHasText] = useState(controller.text !== '');
  const input = useRef<HTMLInputElement>(null);
  // Every change of the page's text, typed or set, decides whether the clear button shows.
  useEffect(() => {
    // Catches a text that changed between the render and this effect, and the text of a controller
    // that was swapped for another.
    setHasText(controller.text !== '');
    // The returned function unsubscribes, so an old controller stops driving the button after a
    // swap or unmount.
    return controller.subscribe(() => setHasText(controller.text !== ''));
  }, [controller]);
  return (
    <div
      data-widget="search-bar"
      style={{ height: 35, margin: margin?.css, boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}
    >
      <div
        style={{
          flex: 1,
          // Narrower than the input's own width where the space is short (a large UI scale).
          minWidth: 0,
          height: '100%',
          ...centredRow,
          background: theme.inputDecoration.fillColor,
          borderRadius: 20,
          border: '1px solid transparent',
          boxSizing: 'border-box',
          padding: '0 6px 0 10px',
          gap: 6,
        }}
      >
        <Icons.search size={20} color={GREY} />
        <input
          ref={input}
          type="search"
          value={text}
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={hintText}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          className="vw-search-input"
          onChange={(e) => {
            // Cuts in code too, so what is stored and reported stays within the limit even if the
            // element delivers more.
            const next = e.currentTarget.value.slice(0, SEARCH_MAX_LENGTH);
            // Stored first, so that onChanged can already read the new text from the controller.
            controller.text = next;
            onChanged?.(next);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSubmitted?.(e.currentTarget.value);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 0,
            outline: 'none',
            padding: 0,
            background: 'transparent',
            color: theme.colorScheme.primary,
            caretColor: theme.colorScheme.primary,
            fontFamily: 'inherit',
            ...textStyle({ fontSize: 12 }),
          }}
        />
        {hasText ? (
          <button
            type="button"
            data-search-part="clear"
            aria-label="clear"
            onClick={() => {
              // Runs before the text is emptied, so the page can still read the old text from its
              // controller in this callback. Clearing does not call onChanged; a page that must
              // react does so in onClear.
              onClear();
              controller.clear();
              setHasText(false);
            }}
            style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer', display: 'flex', flex: 'none' }}
          >
            <Icons.clear size={22} color={GREY} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The caption text: quality, then format and size when known. */
export function audioQualityText(song: AudiosModel): string {
  // Parts are joined by a bullet: a suffix of "flac" and a known size give the quality, then
  // "flac", then the size. An empty suffix, or a size that is null or 0, drops out together with
  // its bullet.
  let text = AudioUtils.getAudioQualityDescription(song);
  if (song.suffix !== '') text += ` • ${song.suffix}`;
  if (song.size !== null && song.size > 0) text += ` • ${FileUtils.totalFileSize(song.size)}`;
  return text;
}

function QualityCaption({ song, hide }: { song: AudiosModel; hide: boolean }): ReactNode {
  const theme = useTheme();
  const ui = useUi();
  // Local files and hidden captions leave an empty block of no height. The hooks stand above this
  // return so that their order holds when `hide` or the song changes.
  if (hide || song.isLocalFile) return <span data-widget="quality-line" style={{ display: 'block', height: 0 }} />;
  return (
    <div
      data-widget="quality-line"
      style={{
        height: 13 * ui.scale,
        whiteSpace: 'nowrap',
        ...textStyle({
          fontSize: 8,
          fontFamily: PLAY_FONT,
          color: withOpacity(theme.colorScheme.primary, 0.7),
          overflow: 'ellipsis',
        }),
      }}
    >
      {audioQualityText(song)}
    </div>
  );
}

/** The one-line technical caption under a song's title. */
export function getAudioQualityIcon(song: AudiosModel, hide: boolean): ReactNode {
  // Like commonInput, a plain function that yields an element, so the theme and scale hooks run
  // inside QualityCaption and not in the caller.
  return <QualityCaption song={song} hide={hide} />;
}
