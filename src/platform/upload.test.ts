/*
 * Drives uploadFile without a network by putting a fake in place of the global XMLHttpRequest. A
 * test starts an upload, takes the instance just created from FakeXhr.last, inspects what was set
 * on it and then calls one of its handlers by hand. Until a handler is called the upload's promise
 * stays pending, so the reply is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from './upload';

/** A stand-in for the browser's XMLHttpRequest that the test drives. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    // uploadFile creates its request before it returns, so `last` is already the new one when
    // request() comes back.
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
}

beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
afterEach(() => vi.unstubAllGlobals());

const request = (onProgress?: (p: number) => void) =>
  uploadFile({
    url: 'https://up.example/acc/common/qiNiuOss/uploadFile',
    file: new Blob(['x']),
    name: 'file',
    fileName: 'a.jpg',
    formData: { type: 'association' },
    headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    onProgress,
  });

describe('uploadFile', () => {
  it('posts one multipart form with the fields and the file, lets the browser set its content type, and a 60 s time-out', async () => {
    const append = vi.spyOn(FormData.prototype, 'append');
    const reply = request();
    const xhr = FakeXhr.last;
    // Text fields are appended with two arguments, hence the undefined; only the file part carries
    // a file name.
    expect(append.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['type', undefined],
      ['file', 'a.jpg'],
    ]);
    append.mockRestore();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'https://up.example/acc/common/qiNiuOss/uploadFile',
      60_000,
    ]);
    // The Content-Type given in request() has to be missing here, as a hand-set one would lack the
    // boundary.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.body!.get('type')).toBe('association');
    expect(xhr.body!.get('file')).toBeInstanceOf(Blob);
    xhr.status = 200;
    xhr.responseText = '{"code":0,"url":"/u/a.jpg"}';
    xhr.onload!();
    expect(await reply).toEqual({ statusCode: 200, data: '{"code":0,"url":"/u/a.jpg"}' });
  });

  it('reports whole percentages once each as they move', async () => {
    const seen: number[] = [];
    const reply = request((p) => seen.push(p));
    const xhr = FakeXhr.last;
    // Of 1000 bytes, 10 and 12 both floor to 1 percent, so the second is not reported; 999 floors
    // to 99, and 100 comes only with the last byte.
    for (const loaded of [0, 10, 12, 333, 999, 1000])
      xhr.upload.onprogress!({ lengthComputable: true, loaded, total: 1000 });
    // An event without a known total is skipped, so no percentage is worked out from a total of 0.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 5, total: 0 });
    xhr.onload!();
    await reply;
    expect(seen).toEqual([0, 1, 33, 99, 100]);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('resolves to no reply on %s', async (event) => {
    const reply = request();
    FakeXhr.last[event]!();
    expect(await reply).toBeUndefined();
  });

  it('resolves to no reply when the request cannot even start', async () => {
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        /**
         * Throws inside uploadFile's try block, which turns it into undefined instead of a
         * rejection.
         */
        constructor() {
          throw new Error('no XHR here');
        }
      },
    );
    expect(await request()).toBeUndefined();
  });
});
