// The cover view of every list, header and player: a file of the device, else a cover already in the
// disk cache (no request, also offline), else the cover fetched by the host with the connection's
// headers and stored under its key. The app logo stands in while it looks and when nothing comes.

import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTheme } from '../../common/theme';
import { EdgeInsets } from '../../extension/dpi_extension';
import { useUi } from '../../framework/ui_context';
import { type HostPath, platform } from '../../platform';
import { AppLogo } from '../widget/app_logo';
import type { CacheImageInfo } from './image_cache_info';
import { isDeviceFile } from './image_cache_info';
import { hostPathOfFile } from './local_file';
import { readHostFile } from './net_image';
import { type BoxFit, NetImage } from './net_image_view';

export type { BoxFit } from './net_image_view';

export interface CacheImageProps {
  info: CacheImageInfo;
  width?: number | string;
  height?: number | string;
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

type View = { state: 'checking' } | { state: 'found'; file: HostPath } | { state: 'none' };

/** A file of the device, read into a blob address (the host's address stays out of the page). */
function FileImage({ file, fit, onError }: { file: HostPath; fit: BoxFit; onError: () => void }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the file is compared by its path
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void readHostFile({ path: file })
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => live && onError());
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file.root, file.rel, onError]);
  if (url === null) return null;
  const style: CSSProperties =
    fit === 'fitHeight'
      ? { display: 'block', width: '100%', height: '100%', objectFit: 'cover' }
      : {
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit === 'scaleDown' ? 'scale-down' : fit === 'fitWidth' ? 'cover' : fit,
        };
  return <img data-cache-image="image" src={url} alt="" draggable={false} onError={onError} style={style} />;
}

/** The app logo as the cover's placeholder: a translucent blue and white note on the view's background. */
export function CoverPlaceholder({
  size,
  radius,
  bgColor,
  padding,
  leaving = false,
}: {
  size?: number | string;
  radius: number;
  bgColor: string;
  padding?: number;
  leaving?: boolean;
}): ReactNode {
  const [box, setBox] = useState<number | null>(typeof size === 'number' ? size : null);
  const ref = useRef<HTMLDivElement>(null);
  // A size given in another unit is measured once laid out.
  useEffect(() => {
    if (typeof size === 'number') {
      setBox(size);
      return;
    }
    const el = ref.current;
    if (el) setBox(Math.min(el.clientWidth, el.clientHeight));
  }, [size]);
  return (
    <div
      ref={ref}
      data-cache-image={leaving ? 'placeholder-leaving' : 'placeholder'}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: bgColor,
        borderRadius: radius,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {box !== null && box > 0 ? (
        <AppLogo
          size={box}
          color="rgba(64, 82, 131, 0.957)"
          color2="#FFFFFF"
          radius={radius}
          backgroundColor={bgColor}
          margin={padding ? new EdgeInsets(padding, padding, padding, padding) : undefined}
          gradient={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']}
        />
      ) : null}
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
  const local = isLocalAddress(info.url);
  const [view, setView] = useState<{ key: string; view: View }>({ key: info.key, view: { state: 'checking' } });
  const [netState, setNetState] = useState<'loading' | 'image' | 'error'>('loading');
  const current: View = view.key === info.key ? view.view : { state: 'checking' };

  // A file of the device is looked up on this machine; a server's image goes through the network image.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on purpose
  useEffect(() => {
    if (!local) return;
    let live = true;
    const key = info.key;
    setView({ key, view: { state: 'checking' } });
    void findCachedImage(info).then((file) => {
      if (live) setView({ key, view: file ? { state: 'found', file } : { state: 'none' } });
    });
    return () => {
      live = false;
    };
  }, [info.key, local]);

  const placeholder = (leaving = false) => (
    <CoverPlaceholder size={height} radius={radius} bgColor={background} padding={padding} leaving={leaving} />
  );
  const onFileError = useCallback(() => setView({ key: info.key, view: { state: 'none' } }), [info.key]);
  let content: ReactNode;
  let state: string;
  if (local) {
    state = current.state;
    content =
      current.state === 'found' ? <FileImage file={current.file} fit={fit} onError={onFileError} /> : placeholder();
  } else {
    state = netState === 'image' ? 'found' : netState === 'error' ? 'none' : 'network';
    content = (
      <NetImage
        key={info.key}
        imageUrl={info.url}
        cacheKey={info.key}
        connection={info.connection}
        headers={info.connection ? undefined : info.headers}
        fit={fit}
        onState={setNetState}
        placeholderBuilder={(_url, leaving) => placeholder(leaving)}
        errorBuilder={() => placeholder()}
      />
    );
  }

  const box = (
    <div
      data-cache-key={info.key}
      data-cache-state={state}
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

/** An address of this device (a file path or a device-library address) rather than a server's. */
export function isLocalAddress(address: string): boolean {
  return address.startsWith('/') || /^file:\/\//i.test(address) || isDeviceFile(addressPath(address));
}
