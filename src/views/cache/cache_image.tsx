// The cover view of every list, header and player: a file of the device, else a cover already in the
// disk cache (no request, also offline), else the cover fetched by the host with the connection's
// headers and stored under its key. The app logo stands in while it looks and when nothing comes.

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { useUi } from '../../framework/ui_context';
import { type HostPath, platform } from '../../platform';
import { mediaUrl } from '../../platform/client';
import type { CacheImageInfo } from './image_cache_info';
import { isDeviceFile } from './image_cache_info';
import { hostPathOfFile } from './local_file';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export interface CacheImageProps {
  info: CacheImageInfo;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Before the UI scale. */
  borderRadius?: number;
  bgColor?: string;
  /** Padding of the placeholder logo. */
  padding?: number;
  /** Views laid over the image, in their order. */
  children?: ReactNode[];
}

/** The path of an address: the address itself for a file path, else its URL path ('' when none). */
export function addressPath(address: string): string {
  if (address === '') return '';
  if (address.startsWith('/')) return address.split('?')[0];
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/**
 * Where the image of `info` lies on this machine, without any request: a file of the device for a
 * device address (none when it is missing), else the file cached under the key, else a file kept
 * under the cache folder by the address's path.
 */
export async function findCachedImage(info: CacheImageInfo): Promise<HostPath | null> {
  const address = info.url;
  const path = addressPath(address);
  const isFileAddress = address.startsWith('/') || /^file:\/\//i.test(address);
  if (isDeviceFile(path) || isFileAddress) {
    const local = await hostPathOfFile(isFileAddress ? address : path).catch(() => null);
    if (
      local &&
      (await platform()
        .fs.exists(local)
        .catch(() => false))
    )
      return local;
    if (isDeviceFile(path) || local) return null;
  }
  const hit = await platform()
    .imageCache.get(info.key)
    .catch(() => null);
  if (hit && !hit.path.rel.endsWith('.json')) return hit.path;
  if (path.startsWith('/')) {
    return platform()
      .imageCache.findByPath(path)
      .catch(() => null);
  }
  return null;
}

type View = { state: 'checking' } | { state: 'found'; file: HostPath } | { state: 'network' } | { state: 'none' };

const IMAGE_STYLE: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/** How the image fills the box: the object fit of each mode; fit-to-width spans the width, centred. */
const FIT_STYLE: Record<Exclude<BoxFit, 'fitHeight'>, CSSProperties> = {
  cover: { ...IMAGE_STYLE, objectFit: 'cover' },
  contain: { ...IMAGE_STYLE, objectFit: 'contain' },
  fill: { ...IMAGE_STYLE, objectFit: 'fill' },
  none: { ...IMAGE_STYLE, objectFit: 'none' },
  scaleDown: { ...IMAGE_STYLE, objectFit: 'scale-down' },
  fitWidth: {
    display: 'block',
    position: 'absolute',
    left: 0,
    top: '50%',
    width: '100%',
    height: 'auto',
    transform: 'translateY(-50%)',
  },
};

function FileImage({ file, fit, onError }: { file: HostPath; fit: BoxFit; onError: () => void }): ReactNode {
  const src = mediaUrl(file);
  if (fit === 'fitHeight') {
    // A narrow image fills the height and repeats across the width.
    return (
      <>
        <img src={src} alt="" onError={onError} style={{ display: 'none' }} />
        <div
          data-cache-image="image"
          style={{
            width: '100%',
            height: '100%',
            backgroundImage: `url("${src}")`,
            backgroundSize: 'auto 100%',
            backgroundPosition: 'center',
            backgroundRepeat: 'repeat-x',
          }}
        />
      </>
    );
  }
  return <img data-cache-image="image" src={src} alt="" draggable={false} onError={onError} style={FIT_STYLE[fit]} />;
}

/** The app logo as the cover's placeholder: a two-coloured note on the view's background. */
export function CoverPlaceholder({
  size,
  radius,
  bgColor,
  padding,
}: {
  size?: number;
  radius: number;
  bgColor: string;
  padding?: number;
}): ReactNode {
  return (
    <div
      data-cache-image="placeholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: bgColor,
        borderRadius: radius,
        boxSizing: 'border-box',
        padding,
      }}
    >
      <div
        style={{
          width: size ?? '100%',
          height: size ?? '100%',
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: radius,
          background: 'linear-gradient(transparent, transparent)',
        }}
      >
        <svg viewBox="0 0 100 100" width="81.8%" height="81.8%" aria-hidden="true">
          <path
            d="M40 18 L82 9 V66 A12 12 0 1 1 72 54.5 V28 L50 33 V75 A12 12 0 1 1 40 63.5 Z"
            fill="rgba(64, 82, 131, 0.957)"
          />
          <path d="M44 22 L78 14.7 V19 L44 26.3 Z" fill="#ffffff" />
        </svg>
      </div>
    </div>
  );
}

export function CacheImage({
  info,
  width,
  height,
  fit = 'cover',
  borderRadius = 10,
  bgColor,
  padding,
  children = [],
}: CacheImageProps): ReactNode {
  const ui = useUi();
  const theme = useTheme();
  const radius = borderRadius * ui.scale;
  const background = bgColor ?? theme.inputDecoration.fillColor;
  const [view, setView] = useState<{ key: string; view: View }>({ key: info.key, view: { state: 'checking' } });
  const current: View = view.key === info.key ? view.view : { state: 'checking' };

  // The check runs again only for another key; a new info of the same key keeps what was found.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on purpose
  useEffect(() => {
    let live = true;
    const key = info.key;
    setView({ key, view: { state: 'checking' } });
    void findCachedImage(info).then((file) => {
      if (!live) return;
      if (file) setView({ key, view: { state: 'found', file } });
      else if (addressPath(info.url) !== '') setView({ key, view: { state: 'network' } });
      else setView({ key, view: { state: 'none' } });
    });
    return () => {
      live = false;
    };
  }, [info.key]);

  // The network image: fetched by the host with the connection's headers, stored under the key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on purpose
  useEffect(() => {
    if (current.state !== 'network') return;
    let live = true;
    const key = info.key;
    void platform()
      .imageCache.fetch({ url: info.url, key, headers: info.headers })
      .catch(() => null)
      .then((entry) => {
        if (live) setView({ key, view: entry ? { state: 'found', file: entry.path } : { state: 'none' } });
      });
    return () => {
      live = false;
    };
  }, [current.state, info.key]);

  const placeholder = <CoverPlaceholder size={height} radius={radius} bgColor={background} padding={padding} />;
  const content =
    current.state === 'found' ? (
      <FileImage file={current.file} fit={fit} onError={() => setView({ key: info.key, view: { state: 'none' } })} />
    ) : (
      placeholder
    );

  const box = (
    <div
      data-cache-key={info.key}
      data-cache-state={current.state}
      style={{ width, height, background, borderRadius: radius, overflow: 'hidden', position: 'relative' }}
    >
      {content}
    </div>
  );
  return (
    <div style={{ width, height, borderRadius: radius, overflow: 'hidden', position: 'relative', flex: 'none' }}>
      {box}
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the children are fixed once built
        <div key={i} style={{ position: 'absolute', inset: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}
