// A line at the top of the window while the page has lost its platform host: it says that the
// player is out of reach (and is being reached again), or that this page's address is out of date
// because the player was started again. Nothing the page does works meanwhile, so it must say so.
import { tr } from '../framework/translation';
import { HOST_CONNECTED, HOST_DISCONNECTED, HOST_STALE } from '../platform/client';
import type { Unsub } from '../platform/types';

interface EventSource {
  on(event: string, cb: (d: unknown) => void): Unsub;
}

export const hostNoticeId = 'host-link-notice';

function show(key: string): void {
  let el = document.getElementById(hostNoticeId);
  if (!el) {
    el = document.createElement('div');
    el.id = hostNoticeId;
    el.setAttribute('role', 'alert');
    el.dataset.testid = hostNoticeId;
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: '0',
      zIndex: '100',
      padding: '10px 16px',
      background: 'rgba(180, 30, 30, 0.95)',
      color: '#fff',
      font: '14px/1.35 system-ui, sans-serif',
      textAlign: 'center',
      overflowWrap: 'anywhere',
    });
    document.body.appendChild(el);
  }
  el.dataset.state = key;
  el.textContent = tr(key);
}

function hide(): void {
  document.getElementById(hostNoticeId)?.remove();
}

/** Shows the notice while the host is lost; answers the means to stop watching. */
export function watchHostLink(host: EventSource): Unsub {
  let stale = false;
  const offs = [
    host.on(HOST_DISCONNECTED, () => {
      if (!stale) show('HostConnectionLost');
    }),
    host.on(HOST_CONNECTED, () => {
      if (!stale) hide();
    }),
    host.on(HOST_STALE, () => {
      stale = true;
      show('HostAddressStale');
    }),
  ];
  return () => {
    for (const off of offs) off();
    hide();
  };
}
