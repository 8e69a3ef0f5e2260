// The floor of the song-list benchmarks: a bare page with a minimal virtual list of the same rows
// (cover box or image, title, artists, quality line, two icons; only the rows in view are in the
// page), served from 127.0.0.1; the wheel moves it as the app's list moves. Its opening costs only
// what no page can skip: the stored list's bytes arrive over a plain WebSocket, and the first rows
// are drawn from records the page already holds.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export interface BareList {
  url: string;
  close(): Promise<void>;
}

const page = (o: { rowHeight: number; leading: number; covers: string | null; bytes: number }) => `<!doctype html>
<html><head><meta charset="utf-8"><style>
body { margin: 0; font-family: sans-serif; }
#v { position: relative; height: 100vh; overflow: hidden; touch-action: none; }
#c { position: relative; will-change: transform; }
#rows { position: absolute; left: 0; right: 0; }
.r { height: ${o.rowHeight}px; display: flex; align-items: center; padding-left: 15px; box-sizing: border-box; overflow: hidden; }
.k { width: 50px; height: 50px; border-radius: 8px; background: #eee; flex: none; object-fit: cover; }
.t { flex: 1; min-width: 0; margin-left: 10px; }
.t div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.a { font-size: 16px; font-weight: 700; } .b { font-size: 10px; } .q { font-size: 8px; height: 13px; color: #888; }
</style></head><body><div id="v"><div id="c"><div id="rows"></div></div></div><script>
const ROW = ${o.rowHeight}, LEAD = ${o.leading}, OVER = 4, COVERS = ${JSON.stringify(o.covers)};
const v = document.getElementById('v'), c = document.getElementById('c'), box = document.getElementById('rows');
let rows = [], y = 0, from = -1, to = -1;
const icon = '<svg width="24" height="24" viewBox="0 0 24 24" fill="grey"><circle cx="12" cy="5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="19" r="2"/></svg>';
function row(m) {
  const r = document.createElement('div');
  r.className = 'r';
  const k = document.createElement(COVERS ? 'img' : 'div');
  k.className = 'k';
  if (COVERS) {
    k.onload = () => { k.dataset.loaded = ''; };
    k.src = COVERS + encodeURIComponent(m.id);
  }
  const t = document.createElement('div');
  t.className = 't';
  const a = document.createElement('div'); a.className = 'a'; a.textContent = m.title;
  const b = document.createElement('div'); b.className = 'b'; b.textContent = (m.artists || []).map((x) => x.name).join('/');
  const q = document.createElement('div'); q.className = 'q'; q.textContent = m.suffix + ' ' + m.bitRate + 'kbps';
  t.append(a, b, q);
  const h = document.createElement('span'); h.innerHTML = icon;
  const more = document.createElement('span'); more.innerHTML = icon;
  r.append(k, t, h, more);
  return r;
}
function draw() {
  const a = Math.max(0, Math.floor((y - LEAD) / ROW) - OVER);
  const b = Math.min(rows.length, Math.ceil((y + v.clientHeight - LEAD) / ROW) + OVER);
  if (a === from && b === to) return;
  from = a; to = b;
  const out = [];
  for (let i = a; i < b; i++) out.push(row(rows[i]));
  box.style.top = LEAD + a * ROW + 'px';
  box.replaceChildren(...out);
}
v.addEventListener('wheel', (e) => {
  e.preventDefault();
  y = Math.max(0, Math.min(LEAD + rows.length * ROW - v.clientHeight, y + e.deltaY));
  c.style.transform = 'translateY(' + -y + 'px)';
  draw();
}, { passive: false });
const held = fetch('/rows.json').then((r) => r.json());
window.__open = () => held.then((all) => new Promise((resolve) => {
  const t0 = performance.now();
  const ws = new WebSocket(location.origin.replace('http', 'ws') + '/bytes');
  ws.binaryType = 'arraybuffer';
  ws.onmessage = (ev) => {
    if (ev.data.byteLength !== ${o.bytes}) throw new Error('short message');
    rows = all;
    ws.close();
    c.style.height = LEAD + rows.length * ROW + 'px';
    c.style.transform = 'translateY(0px)';
    draw();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  };
}));
</script></body></html>`;

/**
 * Serves the bare page with `rows`; each WebSocket to /bytes receives `bytes` (the stored list as
 * the app's store holds it) as one message.
 */
export async function startBareList(
  rows: unknown[],
  bytes: Uint8Array,
  o: { rowHeight: number; leading: number; covers?: string },
): Promise<BareList> {
  const json = JSON.stringify(rows);
  const html = page({ ...o, covers: o.covers ?? null, bytes: bytes.byteLength });
  const server = http.createServer((req, res) => {
    const isRows = req.url === '/rows.json';
    res.writeHead(200, { 'content-type': isRows ? 'application/json' : 'text/html; charset=utf-8' });
    res.end(isRows ? json : html);
  });
  const wss = new WebSocketServer({ server, path: '/bytes', maxPayload: 0 });
  wss.on('connection', (ws) => ws.send(bytes));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
