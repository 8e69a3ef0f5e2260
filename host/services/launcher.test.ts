import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HostLauncher } from './launcher';

describe('HostLauncher', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-launch-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses every scheme but http and https, recording nothing', async () => {
    const l = new HostLauncher({ env: {} });
    for (const url of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'ftp://127.0.0.1/x',
      'mailto:a@b.c',
      'not a url',
      '',
    ]) {
      await expect(l.openUrl(url)).rejects.toThrow();
    }
    expect(await l.opened()).toEqual([]);
  });

  it('only records without a desktop session', async () => {
    const l = new HostLauncher({ env: {} });
    expect(await l.openUrl('https://127.0.0.1/help?lang=en-US')).toBe(false);
    expect(await l.openUrl('HTTP://127.0.0.1:8080/a b')).toBe(false);
    expect(await l.opened()).toEqual(['https://127.0.0.1/help?lang=en-US', 'http://127.0.0.1:8080/a%20b']);
  });

  it('hands the address to xdg-open as one argument, without a shell', async () => {
    const out = path.join(dir, 'args');
    const script = path.join(dir, 'xdg-open');
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${out}'\nexit 0\n`);
    chmodSync(script, 0o755);
    const l = new HostLauncher({ env: { PATH: `${dir}:/usr/bin:/bin`, DISPLAY: ':0' } });
    const url = "http://127.0.0.1/$(touch pwned);x`id`&y='1'";
    expect(await l.openUrl(url)).toBe(true);
    const [count, arg] = readFileSync(out, 'utf8').trimEnd().split('\n');
    expect(count).toBe('1');
    expect(arg).toBe(new URL(url).href);
  });

  it('answers false when the opener fails or is missing', async () => {
    const script = path.join(dir, 'xdg-open');
    writeFileSync(script, '#!/bin/sh\nexit 3\n');
    chmodSync(script, 0o755);
    const failing = new HostLauncher({ env: { PATH: `${dir}:/usr/bin:/bin`, VELTO_LAUNCHER: 'system' } });
    expect(await failing.openUrl('https://127.0.0.1/')).toBe(false);
    const missing = new HostLauncher({ env: { PATH: path.join(dir, 'none'), VELTO_LAUNCHER: 'system' } });
    expect(await missing.openUrl('https://127.0.0.1/')).toBe(false);
    expect(await missing.opened()).toEqual(['https://127.0.0.1/']);
  });
});
