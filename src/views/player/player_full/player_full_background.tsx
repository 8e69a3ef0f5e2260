// The full player's skin background: the custom picture, the blurred cover, the flow of coloured
// blobs or the gradient; black for a music video. The skin pages draw it with the edited skin.
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useUi } from '../../../framework/ui_context';
import { CacheImage } from '../../cache/cache_image';
import { useBoxSize } from '../../lyric/use_box_size';
import { bgImageFiles, bgImageUrl, confinedImageName } from '../../settings/skin/skin_controller';
import type { SkinModel } from '../../settings/skin_model';
import { withOpacity } from '../../widget/cupertino_bar';
import { FLOW_RESHAPE_MS, FLOW_START_SIZE, FlowField } from './flow_field';
import type { FullPlayerHost } from './full_player_host';

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const blur = (sigma: number) => (sigma > 0 ? `blur(${sigma}px)` : undefined);

/**
 * The file name of the custom picture inside "bg_image": the stored name's last part, or null when
 * none is left or it could leave the folder.
 */
export function customImageName(bgImage: string): string | null {
  const base = bgImage.split(/[\\/]/).pop() ?? '';
  return confinedImageName(base);
}

/** The skin background under every layout; black for a music video. */
export function PlayerFullBackground(props: { controller: FullPlayerHost; skin: SkinModel }): ReactNode {
  const { controller: c, skin } = props;
  if (c._currentSong.audioType === 2)
    return <div data-testid="player-bg" data-type="video" style={{ ...fill, background: '#000' }} />;
  const veil = skin.bgcolors.toCss();
  const dim = <div style={{ ...fill, background: veil, opacity: skin.opacity }} />;
  switch (skin.backgroundType) {
    case 0: {
      const name = customImageName(skin.bgImage);
      return (
        <div
          data-testid="player-bg"
          data-type="image"
          data-image={name ?? ''}
          style={{ ...fill, background: '#000', overflow: 'hidden' }}
        >
          <CustomPicture name={name} />
          <div style={{ ...fill, backdropFilter: blur(skin.sigma) }} />
          {dim}
        </div>
      );
    }
    case 1:
      return (
        <div data-testid="player-bg" data-type="cover" style={{ ...fill, background: '#000', overflow: 'hidden' }}>
          <div style={{ ...fill, filter: blur(skin.sigma), transform: 'scale(1.2)' }}>
            <CacheImage
              info={c.connectCtr.getImageCacheInfo(600, { song: c._currentSong })}
              width="100%"
              height="100%"
              borderRadius={0}
              bgColor="transparent"
            />
          </div>
          {dim}
        </div>
      );
    case 2:
      return <FlowBackground />;
    case 3:
      return (
        <div
          data-testid="player-bg"
          data-type="gradient"
          style={{
            ...fill,
            background: `linear-gradient(${withOpacity(veil, skin.opacity)}, ${withOpacity(veil, 1)})`,
          }}
        />
      );
    default:
      return null;
  }
}

/** The custom picture cropped to cover the page; the old one stays until a new one has loaded. */
function CustomPicture({ name }: { name: string | null }): ReactNode {
  // A file written or removed under the same name loads afresh.
  useSyncExternalStore(bgImageFiles.listen, () => bgImageFiles.revision);
  const url = name === null ? null : bgImageUrl(name);
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (url === null) {
      setShown(null);
      return;
    }
    let live = true;
    const probe = new Image();
    probe.onload = () => live && setShown(url);
    // A missing file leaves the black ground.
    probe.onerror = () => live && setShown(null);
    probe.src = url;
    return () => {
      live = false;
      probe.onload = null;
      probe.onerror = null;
    };
  }, [url]);
  if (shown === null) return null;
  return (
    <img
      data-testid="player-bg-image"
      src={shown}
      alt=""
      draggable={false}
      style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** Four soft blobs drifting over a dark ground. */
function FlowBackground(): ReactNode {
  const ui = useUi();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const [field] = useState(
    () => new FlowField(() => sizeRef.current ?? { width: ui.screen.width, height: ui.screen.height }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Start after the first frame so that the blobs glide from their starting places.
    const frame = requestAnimationFrame(() => field.start(redraw));
    return () => {
      cancelAnimationFrame(frame);
      field.dispose();
    };
  }, [field]);
  const w = size?.width ?? ui.screen.width;
  const h = size?.height ?? ui.screen.height;
  const half = FLOW_START_SIZE / 2;
  return (
    <div ref={box} data-testid="player-bg" data-type="flow" style={{ ...fill, background: '#000', overflow: 'hidden' }}>
      {field.blobs.map((b, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the four blobs never reorder
          key={i}
          data-testid="flow-blob"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: FLOW_START_SIZE,
            height: FLOW_START_SIZE,
            transform: `translate(${b.x * w - half}px, ${b.y * h - half}px)`,
            transition: b.moveMs > 0 ? `transform ${b.moveMs}ms ease-in-out` : undefined,
            willChange: 'transform',
          }}
        >
          <div
            style={{
              ...fill,
              borderRadius: '50%',
              background: b.color,
              // The soft edge stands in for a heavy blur.
              maskImage: 'radial-gradient(closest-side, #000 0%, rgba(0, 0, 0, 0.55) 45%, transparent 100%)',
              WebkitMaskImage: 'radial-gradient(closest-side, #000 0%, rgba(0, 0, 0, 0.55) 45%, transparent 100%)',
              transform: `scale(${b.size / FLOW_START_SIZE})`,
              transition: `transform ${FLOW_RESHAPE_MS}ms ease-in-out, background-color ${FLOW_RESHAPE_MS}ms ease-in-out`,
            }}
          />
        </div>
      ))}
    </div>
  );
}
