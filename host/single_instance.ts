import { promises as fsp } from 'node:fs';
import net from 'node:net';

/**
 * One running host per app folder: a later start hands its file to the running one over a
 * local socket (readable by this user only) and exits.
 */
export async function forwardToRunning(sockPath: string, file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(sockPath);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(2000, () => finish(false));
    sock.on('error', () => finish(false));
    sock.on('connect', () => {
      sock.write(`${JSON.stringify({ open: file })}\n`);
    });
    sock.on('data', (d) => finish(d.toString().startsWith('ok')));
  });
}

/** Whether a host already answers on the socket. */
export async function isRunning(sockPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(sockPath);
    sock.on('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.on('error', () => resolve(false));
  });
}

export async function listenForFiles(sockPath: string, onFile: (file: string) => void): Promise<net.Server> {
  if (!(await isRunning(sockPath))) await fsp.rm(sockPath, { force: true });
  const server = net.createServer((sock) => {
    // One message a connection: a JSON line. Decoded as a stream, so that a character split
    // between two chunks arrives whole.
    sock.setEncoding('utf8');
    let buf = '';
    let handled = false;
    sock.on('data', (d: string) => {
      if (handled) return;
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) {
        if (buf.length > 65536) sock.destroy();
        return;
      }
      handled = true;
      try {
        const msg = JSON.parse(buf.slice(0, nl)) as { open?: unknown };
        if (typeof msg.open !== 'string' || !msg.open) throw new Error('no file');
        onFile(msg.open);
        sock.end('ok\n');
      } catch {
        sock.end('error\n');
      }
    });
    sock.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(sockPath, () => resolve());
  });
  await fsp.chmod(sockPath, 0o600);
  return server;
}
