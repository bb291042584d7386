import { describe, expect, it } from 'vitest';
import {
  dialogFilters,
  ensureExtension,
  FALLBACK_DOWNLOAD_NAME,
  opensAsProgram,
  realExtension,
  resolveDownloadName,
  safeFileName,
  UNIQUE_PATH_MAX_TRIES,
  uniquePath,
} from '../../src/domains/download/downloadName';

describe('realExtension', () => {
  it.each<[string, string]>([
    ['report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['.env', 'env'],
    ['clip.mp4', 'mp4'],
    ['a.b2c3d', 'b2c3d'],
    ['보고서 9.25', ''],
    ['archive.001', ''],
    ['data.config', ''],
    ['name.', ''],
    ['no-dot', ''],
    ['weird.p-f', ''],
    ['한글.확장', ''],
  ])('%s -> %j', (name, ext) => {
    expect(realExtension(name)).toBe(ext);
  });
});

describe('resolveDownloadName', () => {
  it.each<[string, string, string | undefined, string, string]>([
    [
      'adds the MIME extension after a date-like ending',
      '보고서 9.25',
      'image/jpeg',
      '보고서 9.25.jpg',
      'jpg',
    ],
    ['keeps a real extension whatever the MIME type says', 'report.PDF', 'image/png', 'report.PDF', 'pdf'],
    ['drops MIME parameters and case', 'photo', 'Image/JPEG; name=x', 'photo.jpg', 'jpg'],
    ['maps every Hangul word processor type', 'doc', ' application/haansofthwp ', 'doc.hwp', 'hwp'],
    ['leaves a six-letter ending with an unknown type', 'data.config', 'text/plain', 'data.config', ''],
    ['leaves a digits-only ending without a type', 'archive.001', undefined, 'archive.001', ''],
    ['leaves a plain name without a type', '계약서', undefined, '계약서', ''],
    [
      'appends after a digits-only ending with a known type',
      'scan.001',
      'application/pdf',
      'scan.001.pdf',
      'pdf',
    ],
  ])('%s', (_label, fileName, mime, name, ext) => {
    expect(resolveDownloadName(fileName, mime)).toStrictEqual({ name, ext });
  });

  it.each<[string, unknown]>([
    ['a prototype key as MIME type', '__proto__'],
    ['a constructor key as MIME type', 'constructor'],
    ['a non-text MIME type', { toString: () => 'image/png' }],
  ])('ignores %s', (_label, mime) => {
    expect(resolveDownloadName('file', mime as string)).toStrictEqual({ name: 'file', ext: '' });
  });

  it('never offers a name that leaves the folder it is joined to', () => {
    const { name, ext } = resolveDownloadName('../../AppData/evil', 'application/zip');
    expect(name).toBe('.._.._AppData_evil.zip');
    expect(ext).toBe('zip');
  });
});

describe('safeFileName', () => {
  it.each<[string, unknown, string]>([
    ['Korean and spaces unchanged', '상담 기록 (최종).hwp', '상담 기록 (최종).hwp'],
    ['POSIX separators', '../../etc/passwd', '.._.._etc_passwd'],
    ['Windows separators and drive', 'C:\\Users\\x\\evil.exe', 'C__Users_x_evil.exe'],
    ['an alternate data stream', 'file.txt:stream', 'file.txt_stream'],
    ['control characters', 'a\u0000b\nc\u007f.txt', 'a_b_c_.txt'],
    ['Windows-invalid characters', 'a<b>c"d|e?f*.txt', 'a_b_c_d_e_f_.txt'],
    ['the parent folder', '..', FALLBACK_DOWNLOAD_NAME],
    ['only dots and spaces', ' . . ', FALLBACK_DOWNLOAD_NAME],
    ['an empty name', '', FALLBACK_DOWNLOAD_NAME],
    ['a non-text name', null, FALLBACK_DOWNLOAD_NAME],
    ['a reserved device name', 'CON', '_CON'],
    ['a reserved name with an extension', 'nul.tar.gz', '_nul.tar.gz'],
    ['a reserved name with trailing spaces', 'com1 .txt', '_com1 .txt'],
    ['a name that only starts like a device', 'console.log', 'console.log'],
    ['a hidden file', '.env', '.env'],
  ])('%s', (_label, input, expected) => {
    expect(safeFileName(input as string)).toBe(expected);
  });
});

describe('names that would pass for another type', () => {
  const pad = ' '.repeat(60);
  // A name as saved, and whether opening it runs a program or shortcut.
  it.each<[string, string, string, boolean]>([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe', true],
    ['bidirectional isolates and marks', '\u2067report\u2069\u200F.pdf', 'report.pdf', false],
    ['zero-width and byte-order characters', '\uFEFFre\u200Bport\u200D.pdf\u00AD', 'report.pdf', false],
    ['spaces hiding the real extension', `report.pdf${pad}.exe`, 'report.pdf .exe', true],
    ['other spaces hiding it', `report.pdf\u3000\u00A0\u2003.scr`, 'report.pdf .scr', true],
    ['a shortcut after a document extension', 'report.pdf.lnk', 'report.pdf.lnk', true],
    ['an upper-case program extension', 'SETUP.EXE', 'SETUP.EXE', true],
    ['a seven-letter script extension', 'run.command', 'run.command', true],
    ['a document after a program extension', 'setup.exe.pdf', 'setup.exe.pdf', false],
    ['a name made only of format characters', '\u202E\u200B', FALLBACK_DOWNLOAD_NAME, false],
    ['Korean with single spaces', '상담 기록 최종.hwp', '상담 기록 최종.hwp', false],
  ])('%s', (_label, suggested, saved, program) => {
    expect(safeFileName(suggested)).toBe(saved);
    expect(opensAsProgram(saved)).toBe(program);
  });

  it.each([
    '.exe',
    '.msi',
    '.bat',
    '.cmd',
    '.com',
    '.scr',
    '.lnk',
    '.url',
    '.app',
    '.command',
    '.pkg',
    '.dmg',
  ])('%s runs as a program, also with what Windows drops after it', (ext) => {
    expect(opensAsProgram(`C:\\Users\\u\\Downloads\\file${ext}`)).toBe(true);
    expect(opensAsProgram(`/home/u/file${ext.toUpperCase()}. `)).toBe(true);
    expect(opensAsProgram(`/home/u${ext}/file.pdf`)).toBe(false);
  });
});

describe('dialogFilters', () => {
  it.each<[string, string, { name: string; extensions: string[] }]>([
    ['no extension', '', { name: 'All Files', extensions: ['*'] }],
    ['pdf', 'pdf', { name: 'PDF 파일', extensions: ['pdf'] }],
    ['jpeg then its twin', 'jpeg', { name: 'JPEG 파일', extensions: ['jpeg', 'jpg'] }],
    ['jpg then its twin', 'jpg', { name: 'JPG 파일', extensions: ['jpg', 'jpeg'] }],
    ['upper case given', 'HWP', { name: 'HWP 파일', extensions: ['hwp'] }],
    ['not an extension', '../x', { name: 'All Files', extensions: ['*'] }],
  ])('%s', (_label, ext, filter) => {
    expect(dialogFilters(ext)).toStrictEqual([filter]);
  });
});

describe('ensureExtension', () => {
  it.each<[string, string, string, string]>([
    ['appends when the user deleted it', '/home/u/Downloads/report', 'pdf', '/home/u/Downloads/report.pdf'],
    [
      'keeps the user’s other extension and appends the real one',
      'C:\\d\\edited.png',
      'jpg',
      'C:\\d\\edited.png.jpg',
    ],
    ['treats JPG as jpeg', '/d/photo.JPG', 'jpeg', '/d/photo.JPG'],
    ['leaves a matching extension in any case', '/d/a.PdF', 'pdf', '/d/a.PdF'],
    ['appends in lowercase', '/d/a', 'MP4', '/d/a.mp4'],
    ['looks only at the file name, not the folder', '/d/v1.2b/notes', 'txt', '/d/v1.2b/notes.txt'],
    ['looks past a Windows folder with a dot', 'C:\\my.docs\\scan', 'pdf', 'C:\\my.docs\\scan.pdf'],
    ['empty extension', '/d/a', '', '/d/a'],
    ['refuses to append anything but an extension', '/d/a', '/../../x', '/d/a'],
    ['leaves a folder path alone', '/d/', 'pdf', '/d/'],
  ])('%s', (_label, filePath, ext, expected) => {
    expect(ensureExtension(filePath, ext)).toBe(expected);
  });
});

describe('uniquePath', () => {
  const existing =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);

  it.each<[string, string, string[], string]>([
    ['a free path as it is', '/d/a.pdf', [], '/d/a.pdf'],
    ['numbers before the extension, as written', '/d/a.Jpg', ['/d/a.Jpg', '/d/a (1).Jpg'], '/d/a (2).Jpg'],
    ['numbers at the end without an extension', '/d/photo 9.25', ['/d/photo 9.25'], '/d/photo 9.25 (1)'],
    ['Windows paths', 'C:\\d\\x.pdf', ['C:\\d\\x.pdf'], 'C:\\d\\x (1).pdf'],
    ['only the last extension', '/d/a.tar.gz', ['/d/a.tar.gz'], '/d/a.tar (1).gz'],
    ['a dot in the folder only', '/d.v2/readme', ['/d.v2/readme'], '/d.v2/readme (1)'],
  ])('%s', (_label, filePath, taken, expected) => {
    expect(uniquePath(filePath, existing(...taken))).toBe(expected);
  });

  it('keeps counting past many taken names', () => {
    const taken = new Set(['/d/a.pdf', ...Array.from({ length: 500 }, (_, i) => `/d/a (${i + 1}).pdf`)]);
    expect(uniquePath('/d/a.pdf', (p) => taken.has(p))).toBe('/d/a (501).pdf');
  });

  it('counts a path whose existence cannot be checked as taken', () => {
    const test = (p: string): boolean => {
      if (p === '/d/a.pdf') throw new Error('EACCES');
      return false;
    };
    expect(uniquePath('/d/a.pdf', test)).toBe('/d/a (1).pdf');
  });

  // An existence test that never answers "free" must end, and never with a taken name.
  it.each<[string, (p: string) => boolean]>([
    ['every name is taken', () => true],
    [
      'the existence test always fails',
      () => {
        throw new Error('EIO');
      },
    ],
    ['only the name one past the bound is free', (p) => p !== `/d/a (${UNIQUE_PATH_MAX_TRIES + 1}).pdf`],
  ])('gives no path when %s', (_label, test) => {
    const asked: string[] = [];
    const result = uniquePath('/d/a.pdf', (p) => {
      asked.push(p);
      return test(p);
    });
    expect(result).toBe('');
    expect(asked).toHaveLength(UNIQUE_PATH_MAX_TRIES + 1);
    expect(asked.at(-1)).toBe(`/d/a (${UNIQUE_PATH_MAX_TRIES}).pdf`);
  });

  it('still finds the last name within the bound', () => {
    const last = `/d/a (${UNIQUE_PATH_MAX_TRIES}).pdf`;
    expect(uniquePath('/d/a.pdf', (p) => p !== last)).toBe(last);
  });

  it.each<[string, unknown, unknown]>([
    ['no existence test', '/d/a.pdf', undefined],
    ['an empty path', '', () => false],
    ['a path that is not a text', 42, () => false],
  ])('gives no path for %s', (_label, filePath, test) => {
    expect(uniquePath(filePath as string, test as (p: string) => boolean)).toBe('');
  });
});
