// A text that shrinks from its largest size until it fits its box, in at most `maxLines` lines;
// what still does not fit at the smallest size ends with an ellipsis.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { lineClamp } from './styles';

const MIN_FONT = 8;

export function FitText(props: {
  text: string;
  fontSize: number;
  height: number;
  maxLines: number;
  style?: CSSProperties;
  testId?: string;
  onTap?: () => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { text, fontSize, height, maxLines } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const shrink = () => {
      let size = fontSize;
      el.style.fontSize = `${size}px`;
      // Lines keep 1.2 of the font size; shrink until the lines fit the box's height and width.
      while (size > MIN_FONT && (el.scrollHeight > height + 0.5 || el.scrollWidth > el.clientWidth + 0.5)) {
        size = Math.max(MIN_FONT, size - 0.5);
        el.style.fontSize = `${size}px`;
      }
    };
    shrink();
    const watch = new ResizeObserver(shrink);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, fontSize, height]);
  return (
    <div
      ref={box}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...props.style,
        fontSize,
        lineHeight: 1.2,
        maxHeight: height,
        ...lineClamp(maxLines),
        overflowWrap: 'anywhere',
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      {text}
    </div>
  );
}
