// The QR scanner: the camera picture in a square with a moving scan line, read a few times a second,
// or a picture chosen from the files; a share link opens the add form as a shared connection.
import jsQR from 'jsqr';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { passPhrase } from '../../../db/encrypted_file';
import { Controller } from '../../../framework/controller';
import { back, nav, toNamed } from '../../../framework/navigator';
import { tr } from '../../../framework/translation';
import { useUi } from '../../../framework/ui_context';
import { platform } from '../../../platform';
import { Echo } from '../../../utils/echo';
import { Utils } from '../../../utils/utils';
import { CupertinoBar, MyButton } from '../../widget/cupertino_bar';
import { Icons } from '../../widget/icons';
import { usePageController } from '../connect_pages';
import { IconButton } from '../icon_button';
import { readShareText } from './share_link';
import { scrollingColumn } from './share_page';

/** At most one camera reading per this many milliseconds. */
const SCAN_EVERY_MS = 250;
const SWING_TEXT = 'Swing Music login information has been found, but the logic is incomplete.';
const ROUTE = '/qrcode/camera';

export interface ScannedCode {
  text: string;
}

/** Reads the QR codes in RGBA pixels (at most one). */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): ScannedCode[] {
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return code ? [{ text: code.data }] : [];
}

function vibrate(): void {
  try {
    void platform()
      .device.vibrate(100, 128)
      .catch(() => {});
  } catch {
    // no host
  }
}

/** Long sides a picture is read at after its own: a large card's module edges read as noise. */
const PICTURE_SIDES = [1024, 640, 400];

/** The codes in a picture: read at its own size, then smaller, until one size finds a code. */
export function decodePicture(bitmap: ImageBitmap): ScannedCode[] {
  const long = Math.max(bitmap.width, bitmap.height);
  for (const side of [long, ...PICTURE_SIDES.filter((s) => s < long)]) {
    const k = side / long;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * k));
    canvas.height = Math.max(1, Math.round(bitmap.height * k));
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const codes = decodePixels(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
    if (codes.length > 0) return codes;
  }
  return [];
}

export class QrcodePhotoController extends Controller {
  static readonly tag = 'QrcodePhotoController';
  /** Whether the camera is read. */
  scanning = true;
  /** A detection is being handled: frames are neither decoded nor handled meanwhile. */
  handling = false;
  private phrase: Promise<string> | null = null;

  private sharePhrase(): Promise<string> {
    this.phrase ??= passPhrase('share');
    return this.phrase;
  }

  start(): void {
    this.scanning = true;
  }

  stop(): void {
    this.scanning = false;
  }

  /** One detection of the camera. */
  async fromCamera(codes: ScannedCode[]): Promise<void> {
    if (this.handling) return;
    const first = codes[0];
    if (!first || first.text === '') {
      Utils.toast(tr('NoQrCode'));
      return;
    }
    this.handling = true;
    try {
      vibrate();
      if (await this.formatData(first.text, false)) this.stop();
    } finally {
      this.handling = false;
    }
  }

  /** A picture chosen by the user (null: the choice was cancelled). */
  async fromPhoto(file: Blob | null): Promise<void> {
    if (!file) {
      Utils.toast(tr('NoQrCode'));
      return;
    }
    try {
      const codes = decodePicture(await createImageBitmap(file));
      if (codes.length === 0 || codes[0].text === '') throw new Error('no QR code in the picture');
      vibrate();
      await this.formatData(codes[0].text, true);
    } catch (e) {
      Utils.toast(tr('NoQrCode'));
      Echo.e(e, 'fromPhoto');
    }
  }

  /** The import of one scanned text; true when the add form is being opened. */
  async formatData(text: string, fromPhoto = false): Promise<boolean> {
    const r = readShareText(text, await this.sharePhrase());
    switch (r.kind) {
      case 'connect':
        this.stop();
        setTimeout(() => {
          void toNamed('/connect/new', { arguments: r.connect }).then(() => {
            if (!this.closed && nav().currentRoute === ROUTE) this.start();
          });
        }, 500);
        return true;
      case 'unknownKind':
        Utils.toast(tr('NoQrCode'));
        return false;
      case 'expired':
        Utils.toast(tr('QrCodeExpired'));
        return false;
      case 'unreadable':
        if (fromPhoto) throw r.error;
        return false;
      case 'swing':
        Utils.toast(SWING_TEXT);
        return false;
      default:
        return false;
    }
  }
}

/** The frame over the camera picture: white corners and edges, and the moving scan line. */
function QRCodeLayout({ size, lineColor }: { size: number; lineColor: string }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const c = ref.current;
      const g = c?.getContext('2d');
      if (c && g) {
        const ratio = window.devicePixelRatio || 1;
        if (c.width !== Math.round(size * ratio)) {
          c.width = Math.round(size * ratio);
          c.height = Math.round(size * ratio);
        }
        g.setTransform(ratio, 0, 0, ratio, 0, 0);
        g.clearRect(0, 0, size, size);
        const w = size;
        const h = size;
        const len = 25;
        g.strokeStyle = '#FFFFFF';
        g.lineWidth = 4;
        g.beginPath();
        for (const [x, y, dx, dy] of [
          [0, 0, 1, 1],
          [w, 0, -1, 1],
          [0, h, 1, -1],
          [w, h, -1, -1],
        ]) {
          g.moveTo(x, y + dy * len);
          g.lineTo(x, y);
          g.lineTo(x + dx * len, y);
        }
        g.stroke();
        g.lineWidth = 0.5;
        g.beginPath();
        g.moveTo(len, 0);
        g.lineTo(w - len, 0);
        g.moveTo(len, h);
        g.lineTo(w - len, h);
        g.moveTo(0, len);
        g.lineTo(0, h - len);
        g.moveTo(w, len);
        g.lineTo(w, h - len);
        g.stroke();
        const y = (((now - start) % 1500) / 1500) * h;
        g.strokeStyle = lineColor;
        g.lineWidth = 2;
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(w, y);
        g.stroke();
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [size, lineColor]);
  return (
    <canvas ref={ref} data-testid="qr-frame" style={{ position: 'absolute', inset: 0, width: size, height: size }} />
  );
}

export function QrcodeScanView(): ReactNode {
  const ui = useUi();
  const ctrl = usePageController(QrcodePhotoController.tag, () => new QrcodePhotoController());
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [camera, setCamera] = useState<'starting' | 'on' | 'none'>('starting');
  const side = 0.6 * Math.min(ui.screen.width, ui.screen.height);

  // Cancelling the picker is reported by its "cancel" event.
  useEffect(() => {
    const el = picker.current;
    if (!el) return;
    const cancel = () => void ctrl.fromPhoto(null);
    el.addEventListener('cancel', cancel);
    return () => el.removeEventListener('cancel', cancel);
  }, [ctrl]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let live = true;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const read = () => {
      const v = video.current;
      // One code is handled once: the frames after it are not decoded until it has been (a decode
      // takes hundreds of milliseconds of this thread on a busy machine).
      if (!ctrl.scanning || ctrl.handling || !v || !g || v.readyState < 2 || v.videoWidth === 0) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      g.drawImage(v, 0, 0);
      const codes = decodePixels(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
      if (codes.length > 0) void ctrl.fromCamera(codes);
    };
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!live) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        const v = video.current;
        if (v) {
          v.srcObject = stream;
          await v.play().catch(() => {});
        }
        setCamera('on');
        timer = setInterval(read, SCAN_EVERY_MS);
      } catch (e) {
        Echo.e(e, 'qrcode.camera');
        if (live) setCamera('none');
      }
    })();
    return () => {
      live = false;
      if (timer) clearInterval(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [ctrl]);

  return (
    <div
      data-testid="qrcode-scan"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <CupertinoBar
        brightness="dark"
        leadingInset={0}
        leading={
          <IconButton label={tr('Back')} onClick={() => back()}>
            <Icons.backChevron size={22} color="#FFFFFF" />
          </IconButton>
        }
      />
      <div style={scrollingColumn}>
        <div style={{ height: 0.2 * ui.screen.height * ui.scale, flex: 'none' }} />
        <div
          data-testid="qr-square"
          data-camera={camera}
          style={{
            width: side,
            height: side,
            flex: 'none',
            position: 'relative',
            overflow: 'hidden',
            background: '#111111',
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <QRCodeLayout size={side} lineColor="#0080FF" />
        </div>
        <div style={{ height: 0.1 * ui.screen.height * ui.scale, flex: 'none' }} />
        <MyButton
          label={tr('FromAlbum')}
          testId="qr-from-album"
          background="#FFFFFF"
          foreground="#000000"
          onTap={() => picker.current?.click()}
        />
        <input
          ref={picker}
          type="file"
          accept="image/*"
          data-testid="qr-picker"
          style={{ display: 'none' }}
          onChange={(e) => {
            const file = e.currentTarget.files?.[0] ?? null;
            e.currentTarget.value = '';
            void ctrl.fromPhoto(file);
          }}
        />
      </div>
    </div>
  );
}
