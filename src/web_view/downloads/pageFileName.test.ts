import { fallbackFileName, safeFileName } from './pageFileName';

describe('safeFileName', () => {
  test.each([
    ['laporan.csv', 'laporan.csv'],
    ['Rekap Januari 2026.xlsx', 'Rekap Januari 2026.xlsx'],
    ['../../../etc/passwd', '_._._etc_passwd'],
    ['..\\..\\rahasia.txt', '_._rahasia.txt'],
    ['/var/mobile/berkas.pdf', '_var_mobile_berkas.pdf'],
    ['a..b.txt', 'a.b.txt'],
    ['.tersembunyi', 'tersembunyi'],
    ['..', fallbackFileName],
    ['  ', fallbackFileName],
    ['', fallbackFileName],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['x:y*z?.txt', 'x_y_z_.txt'],
    [undefined, fallbackFileName],
    [42, fallbackFileName],
  ])('%p becomes %p', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  // Shown left to right as it is stored, each name says what it is: no mark reorders or hides a
  // part of it.
  test.each([
    ['laporan\u202Efdp.apk', 'laporanfdp.apk'],
    ['\u202Bfaktur\u202C.pdf', 'faktur.pdf'],
    ['gambar\u2066gpj.exe\u2069', 'gambargpj.exe'],
    ['\u2067a\u2068b\u200Ec\u200Fd\u061Ce\u202A\u202D.txt', 'abcde.txt'],
    ['\u202E', fallbackFileName],
    ['\u200F.rahasia', 'rahasia'],
    ['\u0645\u0644\u0641.pdf', '\u0645\u0644\u0641.pdf'],
  ])('bidirectional controls leave %p as %p', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  test('a long name is cut, keeping its extension', () => {
    const name = safeFileName(`${'a'.repeat(300)}.csv`);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name.endsWith('.csv')).toBe(true);
  });
});
