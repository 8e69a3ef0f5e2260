import { describe, expect, it } from 'vitest';
import { SubsonicUtils } from './subsonic_utils';

const header = '<tr><th>id</th><th>title</th></tr>';
const cells = (values: string[]) =>
  values.map((v, i) => (i === 0 ? `<td class="c">${v}</td>` : `<td>${v}</td>`)).join('');
const full = (id: string, starred = '') =>
  cells([
    id,
    'Tïtle &amp; co',
    'Alb',
    'Art',
    '3',
    '1999',
    '1234',
    'mp3',
    '215',
    '320',
    '/m/a.mp3',
    '7',
    '2020-01-01',
    '',
    'al1',
    'ar1',
    starred,
  ]);

describe('database page reader', () => {
  it('drops the header row, keeps cell texts as written and sets "starred" only when given', () => {
    const html = `<table>${header.replace('<th>', '<td>')}\n<tr>${full('1')}</tr>\n<tr>${full('2', '2021-05-05')}</tr></table>`;
    const rows = SubsonicUtils.parseSubsonicDB(html);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({
      id: '1',
      title: 'Tïtle &amp; co',
      album: 'Alb',
      artist: 'Art',
      track: '3',
      year: '1999',
      size: '1234',
      suffix: 'mp3',
      duration: '215',
      bitRate: '320',
      path: '/m/a.mp3',
      playCount: '7',
      created: '2020-01-01',
      playDate: '',
      albumId: 'al1',
      artistId: 'ar1',
    });
    expect(rows[1].starred).toBe('2021-05-05');
  });

  it.each([
    ['only the header row', `<table><tr>${cells(['id'])}</tr></table>`, []],
    ['no rows at all', '<p>error</p>', []],
    ['a first data row is taken as the header', `<tr>${full('1')}</tr><tr>${full('2')}</tr>`, ['2']],
    [
      'a row tag with attributes is not a row',
      `<tr>${cells(['h'])}</tr><tr class="x">${full('1')}</tr><tr>${full('2')}</tr>`,
      ['2'],
    ],
    ['cells across line breaks', `<tr><td>h</td></tr><tr>\n<td>\n9\n</td></tr>`, ['\n9\n']],
  ])('%s', (_n, html, ids) => {
    expect(SubsonicUtils.parseSubsonicDB(html).map((r) => r.id)).toEqual(ids);
  });

  it('a short row lacks the later keys; header cells are not cells', () => {
    const rows = SubsonicUtils.parseSubsonicDB(`<tr><td>h</td></tr><tr><th>x</th><td>5</td><td>T</td></tr><tr></tr>`);
    expect(rows).toEqual([{ id: '5', title: 'T' }, {}]);
  });
});

describe('song-list queries', () => {
  it('take the sort column, direction and paging as given when they are valid', () => {
    const q = SubsonicUtils.songListQuery({ sort: 'title', order: 'asc', limit: 100, offset: 200 });
    expect(q.startsWith('SELECT mf.id, MAX(mf.title) AS title')).toBe(true);
    expect(q.endsWith("WHERE mf.type = 'MUSIC' GROUP BY mf.id ORDER BY title ASC LIMIT 100 OFFSET 200;")).toBe(true);
    expect(SubsonicUtils.selectSongsQuery({ sort: 'trackNumber', order: 'DESC', limit: 100, offset: 0 })).toMatch(
      / order by track_number DESC LIMIT 100 OFFSET 0 ;$/,
    );
  });

  it.each([
    [
      'an unknown or injected sort column',
      { sort: 'title; DROP TABLE media_file --', order: 'ASC', limit: 10, offset: 0 },
      'created ASC LIMIT 10 OFFSET 0;',
    ],
    [
      'a prototype key as sort column',
      { sort: 'constructor', order: 'ASC', limit: 10, offset: 0 },
      'created ASC LIMIT 10 OFFSET 0;',
    ],
    [
      'a direction that is not ASC or DESC',
      { sort: 'year', order: 'ASC, (SELECT 1)', limit: 10, offset: 0 },
      'year DESC LIMIT 10 OFFSET 0;',
    ],
    ['an empty direction', { sort: 'year', order: '', limit: 10, offset: 0 }, 'year LIMIT 10 OFFSET 0;'],
    [
      'fractional and negative paging',
      { sort: 'year', order: 'DESC', limit: 10.7, offset: -5 },
      'year DESC LIMIT 10 OFFSET 0;',
    ],
    [
      'non-numbers as paging',
      { sort: 'year', order: 'DESC', limit: Number.NaN, offset: Number.POSITIVE_INFINITY },
      'year DESC LIMIT 100 OFFSET 0;',
    ],
  ])('%s cannot change the query', (_n, o, tail) => {
    expect(SubsonicUtils.songListQuery(o)).toMatch(new RegExp(`ORDER BY ${tail.replace(/[()*]/g, '\\$&')}$`));
  });
});
