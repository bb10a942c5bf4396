/*
 * Runs safeFileName over a table of addresses and hands each result to isSafeFileName, so that
 * whatever the first gives, the second accepts.
 */
import { isSafeFileName, safeFileName } from './fileName';

describe('safeFileName', () => {
  // The name is cut at the last "/" before it is decoded, so "..%2F..%2Fetc%2Fpasswd" arrives
  // whole, becomes ".._.._etc_passwd" and then loses its two leading dots.
  it.each([
    ['the last part of the address', 'http://127.0.0.1:8080/files/abc123.pdf', 'abc123.pdf'],
    ['query and fragment dropped', 'https://h/r/report.pdf?sig=a/b#page=2', 'report.pdf'],
    ['escapes decoded', 'https://h/files/trip%20report.pdf', 'trip report.pdf'],
    [
      'an escaped separator cannot climb',
      'https://h/files/..%2F..%2Fetc%2Fpasswd',
      '_.._etc_passwd',
    ],
    ['an escaped backslash path', 'https://h/files/..%5C..%5Cboot.ini', '_.._boot.ini'],
    ['an address ending in ../', 'https://h/files/../', 'fallback.pdf'],
    ['a bare ".."', '..', 'fallback.pdf'],
    ['a bare "."', '.', 'fallback.pdf'],
    ['an absolute path keeps only its name', '/etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\x\\report.pdf', 'C__Users_x_report.pdf'],
    ['a hidden name loses its dots', 'https://h/.profile', 'profile'],
    ['the empty text', '', 'fallback.pdf'],
    ['a trailing slash', 'https://h/files/', 'fallback.pdf'],
    ['only spaces', 'https://h/%20%20', 'fallback.pdf'],
    ['a stray percent is kept', 'https://h/100%.pdf', '100%.pdf'],
    ['control characters', 'https://h/a%00b%0Ac.pdf', 'a_b_c.pdf'],
  ])('%s', (_case, url, expected) => {
    const name = safeFileName(url, 'fallback.pdf');
    expect(name).toBe(expected);
    expect(isSafeFileName(name)).toBe(true);
  });

  it('shortens a long name and keeps its extension', () => {
    // 304 characters go in; the 4 of ".pdf" are set aside and 116 letters kept, which makes 120.
    const name = safeFileName(`https://h/${'a'.repeat(300)}.pdf`, 'x');
    expect(name.length).toBe(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('gives the same name to two addresses that end alike', () => {
    // Host and folder leave no trace in the name, so the second such download replaces the first.
    expect(safeFileName('https://a/one/file.txt', 'x')).toBe(
      safeFileName('https://b/two/file.txt', 'x'),
    );
  });

  // Each of these either is empty or comes out of safeFileName changed, as ".hidden" becomes
  // "hidden".
  it.each(['../x', '/abs', 'a/b', '', '..', '.hidden'])('refuses %j as a bare name', (name) => {
    expect(isSafeFileName(name)).toBe(false);
  });
});
