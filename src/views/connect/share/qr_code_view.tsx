// A QR code on a canvas: level M (the badge covers modules that level L cannot spare), the
// smallest version that holds the text, black modules with rounded corners on white, and the
// server kind's badge in the middle.
import QRCode from 'qrcode';
import { type ReactNode, useEffect, useRef } from 'react';
import type { ConnectType } from '../model/connect_model';
import { kindColours, kindInitials } from '../platform_icon';

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

export function paintQr(g: CanvasRenderingContext2D, text: string, side: number, kind: ConnectType | null): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = side / n;
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) roundRect(g, c * cell, r * cell, cell + 0.2, cell + 0.2, cell * 0.25);
    }
  }
  if (!kind) return;
  // The badge stays small enough for the error correction to read through it: 14 % of the side,
  // with a white margin around it.
  const badge = side * 0.14;
  const pad = side * 0.025;
  const x = (side - badge) / 2;
  g.fillStyle = '#FFFFFF';
  roundRect(g, x - pad / 2, x - pad / 2, badge + pad, badge + pad, badge * 0.25);
  const [a, b] = kindColours(kind);
  const grad = g.createLinearGradient(x, x, x + badge, x + badge);
  grad.addColorStop(0, a);
  grad.addColorStop(1, b);
  g.fillStyle = grad;
  roundRect(g, x, x, badge, badge, badge * 0.22);
  g.fillStyle = '#FFFFFF';
  g.font = `700 ${badge * 0.38}px system-ui, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(kindInitials(kind), side / 2, side / 2 + badge * 0.02);
}

export function QrCodeView({ text, side, kind }: { text: string; side: number; kind: ConnectType | null }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    if (!c || text === '') return;
    // Drawn at a high resolution so that the captured card stays sharp.
    const scale = 4;
    c.width = Math.round(side * scale);
    c.height = Math.round(side * scale);
    const g = c.getContext('2d');
    if (!g) return;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    paintQr(g, text, side, kind);
  }, [text, side, kind]);
  return (
    <canvas
      ref={ref}
      data-testid="share-qr"
      data-link-length={text.length}
      style={{ width: side, height: side, display: 'block' }}
    />
  );
}
