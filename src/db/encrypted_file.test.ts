import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { callableMethods } from '../../host/rpc';
import { shippedPassPhrases } from '../../host/services/keys';
import { RPC_METHODS } from '../platform/rpc_methods';
import { tempPlatformPerTest } from '../testing/platform_per_test';
import { ConnectModel, ConnectType, LibraryModel } from '../views/connect/model/connect_model';
import { SettingsModel } from '../views/settings/settings_model';
import { Links } from './links';
import { LyricsDB } from './lyrics_db';
import { encryptText } from './salted_aes';
import { Settings } from './settings';

const env = tempPlatformPerTest();

const abs = (rel: string) => path.join(env.platform.folders.support, rel);

function opensslDecrypt(file: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`], {
    input: readFileSync(file),
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

function connection(remark: string): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.navidrome });
  c.id = 'abcdefghij';
  c.host = 'http://127.0.0.1:4533';
  c.username = 'ünïcode';
  c.password = 'p@ss "word"';
  c.remark = remark;
  c.librarys = [new LibraryModel({ id: '1', name: 'Musique' })];
  return c;
}

describe('the connections file', () => {
  it("is encrypted with this install's own pass phrase, compact, UTF-8 and private", async () => {
    await Links.updateDatabaseContent([connection('Zuhause 家'), connection('Büro')]);
    const file = abs('databases/links.db');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The phrase every install ships with opens nothing a new install wrote.
    expect(() => opensslDecrypt(file, shippedPassPhrases.links)).toThrow();
    const own = await env.platform.keys.passPhrase('links');
    expect(own).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(own).not.toBe(shippedPassPhrases.links);
    const json = opensslDecrypt(file, own);
    expect(json).toBe(JSON.stringify([connection('Zuhause 家').toMap(), connection('Büro').toMap()]));
    const text = await Links.getDatabaseContent();
    expect(text).toBe(readFileSync(file, 'utf8'));
    const back = (JSON.parse(await Links.decrypt(text!)) as unknown[]).map(ConnectModel.fromJson);
    expect(back.map((c) => c.remark)).toEqual(['Zuhause 家', 'Büro']);
    expect(back[0].toMap()).toEqual(connection('Zuhause 家').toMap());
  });

  it('reads as null without a file, and returns a text of another phrase unchanged', async () => {
    expect(await Links.getDatabaseContent()).toBeNull();
    const foreign = encryptText('[]', 'Zz9Zz9Zz9Zz9Zz9Z');
    await env.platform.fs.mkdir({ root: 'support', rel: 'databases' });
    writeFileSync(abs('databases/links.db'), foreign);
    expect(await Links.getDatabaseContent()).toBe(foreign);
    await expect(Links.decrypt(foreign)).rejects.toThrow();
  });

  it('reads a file written before with the shipped phrase, and writes it again with its own', async () => {
    const made = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${shippedPassPhrases.links}`],
      { input: '[{"type":"plex","remark":"ok"}]', stdio: ['pipe', 'pipe', 'ignore'] },
    ).toString();
    // An install of an earlier version: its key file holds the shipped phrases.
    mkdirSync(abs('databases'), { recursive: true });
    writeFileSync(abs('pass_phrases.json'), JSON.stringify(shippedPassPhrases), { mode: 0o600 });
    writeFileSync(abs('databases/links.db'), made);
    const list = JSON.parse(await Links.decrypt((await Links.getDatabaseContent())!)) as unknown[];
    expect(ConnectModel.fromJson(list[0]).type).toBe(ConnectType.plex);
    const own = JSON.parse(readFileSync(abs('pass_phrases.json'), 'utf8')).links;
    expect(own).not.toBe(shippedPassPhrases.links);
    await expect.poll(() => readFileSync(abs('databases/links.db'), 'utf8')).not.toBe(made);
    expect(opensslDecrypt(abs('databases/links.db'), own)).toBe('[{"type":"plex","remark":"ok"}]');
    expect(() => opensslDecrypt(abs('databases/links.db'), shippedPassPhrases.links)).toThrow();
  });

  it('keeps the last of a burst of saves', async () => {
    const saves = Array.from({ length: 15 }, (_, i) =>
      Links.updateDatabaseContent(Array.from({ length: i + 1 }, (_, j) => connection(`r${j}`))),
    );
    await Promise.all(saves);
    const list = JSON.parse(await Links.decrypt((await Links.getDatabaseContent())!)) as unknown[];
    expect(list).toHaveLength(15);
  });
});

describe('the settings file', () => {
  it('writes real numbers with a fraction part and encrypts with the settings phrase', async () => {
    const s = new SettingsModel();
    s.noOfSamples = 300;
    await Settings.updateDatabaseContent(s);
    const json = opensslDecrypt(abs('databases/settings.db'), shippedPassPhrases.settings);
    expect(json).toContain('"dpi":1.0');
    expect(json).toContain('"playerLyricFontSize":22.0');
    expect(json).toContain('"sigma":50.0,"opacity":0.5');
    expect(json).toContain('"noOfSamples":300,');
    expect(statSync(abs('databases/settings.db')).mode & 0o777).toBe(0o600);
    expect(SettingsModel.fromJson(JSON.parse(json)).noOfSamples).toBe(300);
  });
});

describe('the lyric sources file', () => {
  it('is plain compact JSON', async () => {
    await LyricsDB.updateDatabaseContent([{ toMap: () => ({ name: 'Ly 歌词', on: true }) }]);
    expect(readFileSync(abs('databases/lyric_api.db'), 'utf8')).toBe('[{"name":"Ly 歌词","on":true}]');
  });
});

describe('the pass-phrase key file', () => {
  it('is written at first use, the connection phrase made at random, with mode 0600', async () => {
    expect(await env.platform.keys.passPhrase('settings')).toBe(shippedPassPhrases.settings);
    const file = abs('pass_phrases.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored).toEqual({ ...shippedPassPhrases, links: expect.stringMatching(/^[A-Za-z0-9]{16}$/) });
    expect(stored.links).not.toBe(shippedPassPhrases.links);
    expect(await env.platform.keys.passPhrase('links')).toBe(stored.links);
    expect(await env.platform.keys.passPhrase('linksShipped')).toBe(shippedPassPhrases.links);
  });

  it('serves the phrases a key file holds, and narrows a wide mode', async () => {
    mkdirSync(env.platform.folders.support, { recursive: true });
    const custom = { links: 'Aa1Aa1Aa1Aa1Aa1A', settings: 'Bb2Bb2Bb2Bb2Bb2B' };
    writeFileSync(abs('pass_phrases.json'), JSON.stringify(custom), { mode: 0o644 });
    await Links.updateDatabaseContent([connection('x')]);
    expect(opensslDecrypt(abs('databases/links.db'), custom.links)).toContain('"remark":"x"');
    expect(statSync(abs('pass_phrases.json')).mode & 0o777).toBe(0o600);
  });

  it('offers the page nothing but passPhrase', () => {
    expect([...callableMethods(env.platform.keys, RPC_METHODS.keys)]).toEqual(['passPhrase']);
  });

  it.each([
    ['a phrase too short', '{"links":"short"}'],
    ['not an object', '["Aa1Aa1Aa1Aa1Aa1A"]'],
    ['null', 'null'],
    ['not JSON', '{"links":'],
  ])('refuses a damaged key file (%s) without rewriting it or naming a phrase', async (_name, text) => {
    mkdirSync(env.platform.folders.support, { recursive: true });
    writeFileSync(abs('pass_phrases.json'), text, { mode: 0o600 });
    const err = await env.platform.keys.passPhrase('links').catch((e: Error) => e);
    expect(String(err)).toMatch(/damaged/);
    expect(String(err)).not.toContain('short');
    expect(readFileSync(abs('pass_phrases.json'), 'utf8')).toBe(text);
  });

  it('knows no pass phrase by an inherited name', async () => {
    for (const name of ['toString', '__proto__', 'constructor']) {
      await expect(env.platform.keys.passPhrase(name as never)).rejects.toThrow(/unknown pass phrase/);
    }
  });
});
