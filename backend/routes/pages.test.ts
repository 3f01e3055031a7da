/*
 * Requests the static pages from one in-process server shared by all cases and checks status,
 * headers and markup. The share page gets two further checks: the server must not copy the query
 * into the HTML, and the served script must write link values as text. For the second, page and
 * script are fetched separately and run together in a happy-dom window.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());
describe('plain pages', () => {
  it.each([
    ['/qmtk/userAgree_vbr.html', '用户服务协议'],
    ['/qmtk/yszc_vbr.html', '隐私协议'],
  ])('%s is a readable phone page titled %s', async (url, title) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    const css = await h.app.inject({ method: 'GET', url: '/qmtk/page.css' });
    expect(css.statusCode).toBe(200);
  });

  it('the share page never echoes its query into the markup', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/vbr-H5/index.html?title=%3Cscript%3Ealert(1)%3C%2Fscript%3E&fileId=1',
    });
    expect(res.statusCode).toBe(200);
    // The query decodes to a script element calling alert(1), so finding that text in the body
    // would mean the server had copied it in.
    expect(res.body).not.toContain('alert(1)');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('the share page shows hostile link values as text', async () => {
    const html = (await h.app.inject({ method: 'GET', url: '/vbr-H5/index.html' })).body;
    const script = (await h.app.inject({ method: 'GET', url: '/vbr-H5/share.js' })).body;
    const title = '<img src=x onerror="window.hacked=1">&amp; 茉莉花';
    const query = new URLSearchParams({ fileId: '42', skipUrl: '/pages/index/index', type: 'gyfc', title });
    const window = new Window({ url: `https://share.example.org/vbr-H5/index.html?${query}` });
    // The script tag is cut out and the script evaluated by hand once the markup exists. The
    // replaced text must match the tag in the page exactly, or nothing is removed.
    window.document.write(html.replace('<script src="/vbr-H5/share.js"></script>', ''));
    window.eval(script);
    const doc = window.document;
    expect(doc.getElementById('shared-title')?.textContent).toBe(title);
    expect(doc.getElementById('shared-id')?.textContent).toBe('42');
    expect(doc.getElementById('shared-type')?.textContent).toContain('管友风采');
    // The title contains an img tag, so a single img element here would mean it had been parsed as
    // markup.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    await window.happyDOM.close();
  });
});
