import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptDocumentAddress, documentOrigins, viewerFileParam } from './address';

const BASE = 'https://app.example/static/pdf/web/viewer.html?file=x';
const ORIGINS = ['https://app.example', 'https://api.example', 'https://bucket.oss-cn-shenzhen.aliyuncs.com'];
const SIGNED =
  'https://bucket.oss-cn-shenzhen.aliyuncs.com/scores/a.pdf?Expires=1700000000&OSSAccessKeyId=AK&Signature=a%2Bb%3D';

describe('document address rule', () => {
  it.each([
    ['a path on the page origin', '/media/score.pdf', 'https://app.example/media/score.pdf'],
    ['a relative path', 'score.pdf', 'https://app.example/static/pdf/web/score.pdf'],
    ['a signed storage address, signature kept as sent', SIGNED, SIGNED],
    ['the backend host', 'https://api.example/media/a.pdf', 'https://api.example/media/a.pdf'],
    ['upper-case scheme and host', 'HTTPS://APP.EXAMPLE/a.pdf', 'https://app.example/a.pdf'],
    ['surrounding spaces', '  https://app.example/a.pdf  ', 'https://app.example/a.pdf'],
  ])('loads %s', (_case, raw, expected) => {
    expect(acceptDocumentAddress(raw, BASE, ORIGINS)?.href).toBe(expected);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JavaScript:alert(document.cookie)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:application/pdf;base64,JVBERi0xLjQK'],
    ['blob:', 'blob:https://app.example/0b7e-4f1a'],
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://app.example/a.pdf'],
    ['another host', 'https://evil.example/a.pdf'],
    ['a host that only starts like an allowed one', 'https://app.example.evil.example/a.pdf'],
    ['a scheme-relative address to another host', '//evil.example/a.pdf'],
    ['a backslash path to another host', '/\\evil.example/a.pdf'],
    ['the page host over plain http', 'http://app.example/a.pdf'],
    ['the page host on another port', 'https://app.example:8443/a.pdf'],
    ['a user name and password', 'https://user:secret@app.example/a.pdf'],
    ['an address that does not parse', 'https://[::1/a.pdf'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['no address at all', null],
  ])('refuses %s', (_case, raw) => {
    expect(acceptDocumentAddress(raw, BASE, ORIGINS)).toBeNull();
  });
});

describe('viewer file parameter', () => {
  it.each([
    ['an encoded signed address comes back whole, decoded once', `?file=${encodeURIComponent(SIGNED)}`, SIGNED],
    [
      'reserved and Chinese characters survive the round trip',
      `?file=${encodeURIComponent('https://app.example/曲谱 1.pdf?a=1&b=c+d#p2')}`,
      'https://app.example/曲谱 1.pdf?a=1&b=c+d#p2',
    ],
    ['other parameters are ignored', `?x=1&file=${encodeURIComponent('/a.pdf')}&y=2`, '/a.pdf'],
    ['the first of two wins', '?file=%2Fa.pdf&file=%2Fb.pdf', '/a.pdf'],
    ['an empty value', '?file=', ''],
    ['no parameter', '?other=1', null],
    ['no query', '', null],
  ])('%s', (_case, search, expected) => {
    expect(viewerFileParam(search)).toBe(expected);
  });

  it('an encoded javascript: address is still refused after decoding', () => {
    const raw = viewerFileParam(`?file=${encodeURIComponent('javascript:alert(1)')}`);
    expect(raw).toBe('javascript:alert(1)');
    expect(acceptDocumentAddress(raw, BASE, ORIGINS)).toBeNull();
  });
});

describe('allowed document origins', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('holds the page origin and the object-storage bucket host, once each', () => {
    const origins = documentOrigins('http://127.0.0.1:4173');
    expect(origins).toContain('http://127.0.0.1:4173');
    expect(origins).toContain('https://velbrin-media.oss-cn-shenzhen.aliyuncs.com');
    expect(new Set(origins).size).toBe(origins.length);
  });

  it('adds the extra hosts of VITE_PDF_HOSTS and skips texts that name no host', () => {
    vi.stubEnv('VITE_PDF_HOSTS', ' cdn.example.com , http://10.0.0.2:8080/docs, not a host, javascript:alert(1)');
    const origins = documentOrigins('https://app.example');
    expect(origins).toEqual(
      expect.arrayContaining(['https://app.example', 'https://cdn.example.com', 'http://10.0.0.2:8080']),
    );
    expect(origins.some((o) => /not|javascript/.test(o))).toBe(false);
  });
});
