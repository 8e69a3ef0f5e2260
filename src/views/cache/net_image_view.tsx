// The network image view: the caller's placeholder until the first frame, a fade to the image, and
// the caller's error view when fetching or decoding fails. Views of one cache key share one stream.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import '../../framework/framework.css';
import {
  decodeImageFile,
  type FrameImage,
  type ImageDecodeFn,
  type ImageStreamListener,
  imageMemoryCache,
  NetImageProvider,
} from './net_image';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const FADE_OUT_MS = 1000;
const FADE_IN_MS = 500;

export interface NetImageProps {
  imageUrl: string;
  cacheKey: string;
  /** The connection whose headers the host adds to the request. */
  connection?: string;
  /** Headers for an image without a connection. */
  headers?: Record<string, string>;
  fit: BoxFit;
  /** `leaving` while it fades out under the arrived image. */
  placeholderBuilder?: (imageUrl: string, leaving: boolean) => ReactNode;
  errorBuilder?: (imageUrl: string, error: unknown) => ReactNode;
  /** Wraps the shown image (the view passes the image source, as its builder receives it). */
  imageBuilder?: (image: ReactNode, source: NetImageProvider) => ReactNode;
  /** Reports 'loading', 'image' or 'error' as the view changes. */
  onState?: (state: 'loading' | 'image' | 'error') => void;
  decode?: ImageDecodeFn;
}

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%' };

const OBJECT_FIT: Record<Exclude<BoxFit, 'fitHeight' | 'fitWidth'>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

function UrlImage({ image, fit }: { image: Extract<FrameImage, { kind: 'url' }>; fit: BoxFit }): ReactNode {
  if (fit === 'fitHeight') {
    // A narrow image fills the height and repeats across the width.
    return (
      <>
        <img src={image.url} alt="" style={{ display: 'none' }} data-cache-image="source" />
        <div
          data-cache-image="image"
          style={{
            ...FILL,
            backgroundImage: `url("${image.url}")`,
            backgroundSize: 'auto 100%',
            backgroundPosition: 'center',
            backgroundRepeat: 'repeat-x',
          }}
        />
      </>
    );
  }
  const img = (style: CSSProperties) => (
    <img data-cache-image="image" src={image.url} alt="" draggable={false} style={style} />
  );
  if (fit === 'fitWidth') {
    return img({
      display: 'block',
      position: 'absolute',
      left: 0,
      top: '50%',
      width: '100%',
      height: 'auto',
      transform: 'translateY(-50%)',
    });
  }
  return img({ ...FILL, objectFit: OBJECT_FIT[fit] });
}

/** Draws the frames of an animation on a canvas, letterboxed or cropped by the fit. */
function FrameCanvas({ image, fit }: { image: Extract<FrameImage, { kind: 'drawable' }>; fit: BoxFit }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const box = c.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const bw = Math.max(1, Math.round(box.width * ratio));
    const bh = Math.max(1, Math.round(box.height * ratio));
    if (c.width !== bw) c.width = bw;
    if (c.height !== bh) c.height = bh;
    const g = c.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, bw, bh);
    const sx = bw / image.width;
    const sy = bh / image.height;
    let s: [number, number];
    if (fit === 'fill') s = [sx, sy];
    else if (fit === 'contain') s = [Math.min(sx, sy), Math.min(sx, sy)];
    else if (fit === 'fitWidth') s = [sx, sx];
    else if (fit === 'fitHeight') s = [sy, sy];
    else if (fit === 'none') s = [ratio, ratio];
    else if (fit === 'scaleDown') s = [Math.min(1, sx, sy), Math.min(1, sx, sy)];
    else s = [Math.max(sx, sy), Math.max(sx, sy)];
    const w = image.width * s[0];
    const h = image.height * s[1];
    try {
      g.drawImage(image.source, (bw - w) / 2, (bh - h) / 2, w, h);
    } catch {
      // a closed frame: the next one follows
    }
  }, [image, fit]);
  return <canvas ref={ref} data-cache-image="image" data-animated="" style={FILL} />;
}

interface ViewState {
  image: FrameImage | null;
  error: unknown;
  /** The image was there when the view was built: no fades. */
  immediate: boolean;
}

export function NetImage({
  imageUrl,
  cacheKey,
  connection,
  headers,
  fit,
  placeholderBuilder,
  errorBuilder,
  imageBuilder,
  onState,
  decode = decodeImageFile,
}: NetImageProps): ReactNode {
  const [state, setState] = useState<ViewState>({ image: null, error: null, immediate: false });
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const source = useRef<NetImageProvider | null>(null);
  const report = useRef(onState);
  report.current = onState;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the stream is chosen by the cache key alone
  useEffect(() => {
    const provider = new NetImageProvider({ url: imageUrl, cacheKey, connection, headers });
    source.current = provider;
    const relay = imageMemoryCache.resolve(provider, decode);
    const immediate = relay.currentImage !== null;
    setState({ image: relay.currentImage, error: null, immediate });
    setPlaceholderGone(immediate);
    report.current?.(immediate ? 'image' : 'loading');
    const listener: ImageStreamListener = {
      onImage: (image) => {
        setState((s) => ({ image, error: null, immediate: s.immediate }));
        report.current?.('image');
      },
      onError: (error) => {
        setState((s) => ({ image: null, error, immediate: s.immediate }));
        report.current?.('error');
      },
    };
    relay.addListener(listener);
    return () => relay.removeListener(listener);
  }, [cacheKey]);

  useEffect(() => {
    if (!state.image || placeholderGone) return;
    const t = setTimeout(() => setPlaceholderGone(true), FADE_OUT_MS);
    return () => clearTimeout(t);
  }, [state.image, placeholderGone]);

  if (state.error !== null && !state.image) {
    return (
      <div data-net-image="error" style={{ ...FILL, position: 'relative' }}>
        {errorBuilder?.(imageUrl, state.error)}
      </div>
    );
  }

  let shown: ReactNode = null;
  if (state.image) {
    const img =
      state.image.kind === 'url' ? (
        <UrlImage image={state.image} fit={fit} />
      ) : (
        <FrameCanvas image={state.image} fit={fit} />
      );
    shown = (
      <div
        data-net-image="image"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          animation: state.immediate ? undefined : `vn-fade-in ${FADE_IN_MS}ms ease-in`,
        }}
      >
        {imageBuilder && source.current ? imageBuilder(img, source.current) : img}
      </div>
    );
  }
  return (
    <div data-net-image={state.image ? 'shown' : 'loading'} style={{ ...FILL, position: 'relative' }}>
      {shown}
      {!placeholderGone ? (
        <div
          data-net-image={state.image ? 'placeholder-leaving' : 'placeholder'}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: state.image ? 0 : 1,
            transition: `opacity ${FADE_OUT_MS}ms ease-out`,
            pointerEvents: 'none',
          }}
        >
          {placeholderBuilder?.(imageUrl, state.image !== null)}
        </div>
      ) : null}
    </div>
  );
}
