/**
 * The layout's import boundaries (eslint-plugin-boundaries, set up in eslint.config.js): each folder's
 * forbidden imports fail the lint, written with the '@/' alias or as a relative path, static or import(), in
 * .ts and .vue files alike, whether the imported file exists or not; the imports the layout allows pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

type Form = 'static' | 'dynamic';

/** The lint's verdict on one import of `specifier` from `file`, as a static import or as import(). */
async function blocked(file: string, specifier: string, form: Form): Promise<boolean> {
  const statement =
    form === 'static'
      ? `import x from '${specifier}';\nconsole.log(x);\n`
      : `const load = () => import('${specifier}');\nconsole.log(load);\n`;
  const code = file.endsWith('.vue')
    ? `<script setup lang="ts">\n${statement}</script>\n\n<template><div /></template>\n`
    : statement;
  const [result] = await eslint.lintText(code, { filePath: file });
  // a verdict only from a lint that ran: no parse error, no failing resolver, no other rule's complaint
  const other = result.messages.filter((m) => m.ruleId !== 'boundaries/dependencies');
  expect(other).toEqual([]);
  return result.messages.length > 0;
}

const FORMS: Form[] = ['static', 'dynamic'];
const each = (cases: [string, string][]) =>
  cases.flatMap(([file, spec]) => FORMS.map((form) => [file, spec, form] as const));

const BLOCKED: [string, string][] = [
  // components never import pages
  ['src/components/x.vue', '@/pages/index/index.vue'],
  ['src/components/feed/x.vue', '../../pages/index/index.vue'],
  // platform imports only config and itself
  ['src/platform/x.ts', '@/api/request'],
  ['src/platform/x.ts', '../api/request'],
  ['src/platform/pdf/x.ts', '../../api/request'],
  ['src/platform/navigation/x.vue', '@/pages/index/index.vue'],
  ['src/platform/x.ts', '@/components/TabBar.vue'],
  ['src/platform/x.ts', '../music/routes'],
  ['src/platform/music/x.ts', '../../music/routes'],
  ['src/platform/x.ts', '@/home/feed'],
  ['src/platform/x.ts', '@/courses/list'],
  // pages never import other pages
  ['src/pages/index/index.vue', '@/pages/my/my.vue'],
  ['src/pages/index/newsDetails/newsDetails.vue', '../communityDetails/communityDetails.vue'],
  ['src/pages/index/newsDetails/newsDetails.vue', '../index.vue'],
  ['src/pages/index/newsDetails/newsDetails.vue', '../../../pages/my/my.vue'],
  ['src/pages/my/setUp/address/address.vue', '../../my.vue'],
  // area wings never import pages or components, even before the wing's folder exists
  ['src/music/x.ts', '@/pages/system/system.vue'],
  ['src/music/x.ts', '../components/musicCard.vue'],
  ['src/payment/x.ts', '@/components/TabBar.vue'],
  ['src/instruments/y/x.ts', '../../pages/chooseQin/chooseQin.vue'],
  ['src/my/x.vue', '@/components/tabs.vue'],
  // api never imports pages, components or wings
  ['src/api/x.ts', '@/pages/index/index.vue'],
  ['src/api/x.ts', '../components/tabs.vue'],
  ['src/api/x.ts', '@/music/routes'],
  ['src/api/x.ts', '../home/feed'],
  // nothing in src/ imports the backend
  ['src/main.ts', '../backend/app'],
  ['src/api/x.ts', '@/../backend/app'],
  ['src/pages/index/index.vue', '../../../backend/db'],
  ['src/config/settings.ts', '../../backend/seed'],
  ['src/music/x.ts', '~/backend/app'],
  // modules never import pages or components
  ['src/modules/x.ts', '@/pages/index/index.vue'],
  ['src/modules/x.ts', '../components/TabBar.vue'],
  // components, pages and wings never import the start-up modules
  ['src/components/x.vue', '@/modules/app-state'],
  ['src/pages/index/index.vue', '../../modules/elder-mode'],
  ['src/home/x.ts', '@/modules/app-state'],
  // only start-up imports the page registry, which imports pages and platform only
  ['src/components/x.vue', '@/pages'],
  ['src/music/x.ts', '../pages'],
  ['src/pages.ts', './api/request'],
  // text and config import nothing else of src
  ['src/text/x.ts', '@/platform/ui'],
  ['src/text/x.ts', '../api/request'],
  ['src/config/x.ts', '../platform/http'],
  ['src/config/x.ts', '@/text/counts'],
  // platform never imports text
  ['src/platform/x.ts', '@/text/html'],
  // the PDF viewer page imports platform and config only, and nothing imports it
  ['src/pdf-viewer/x.ts', '@/api/request'],
  ['src/pdf-viewer/x.ts', '../components/RichText.vue'],
  ['src/pdf-viewer/x.ts', '../text/html'],
  ['src/platform/pdf/x.ts', '../../pdf-viewer/main'],
  // the theme is for the screens, not for api
  ['src/api/x.ts', '@/styles/base.css'],
  // the pictures are served, never imported
  ['src/components/x.vue', '../../public/static/back.png'],
  // src imports only src and packages
  ['src/api/x.ts', '../../e2e/fixtures'],
  ['src/main.ts', '../scripts/bench-support'],
];

const ALLOWED: [string, string][] = [
  ['src/components/x.vue', '@/api/request'],
  ['src/components/x.vue', '../platform/ui'],
  ['src/components/x.vue', '@/music/routes'],
  ['src/platform/x.ts', '@/config/settings'],
  ['src/platform/x.ts', './log'],
  ['src/platform/pdf/x.ts', '../log'],
  ['src/platform/pdf/x.ts', '../music/definitions'],
  ['src/platform/x.ts', '@/platform/music'],
  ['src/platform/music/x.ts', 'signalsmith-stretch'],
  ['src/pages/index/index.vue', './feedCard.vue'],
  ['src/pages/index/newsDetails/newsDetails.vue', './parts/head.vue'],
  ['src/pages/index/newsDetails/newsDetails.vue', '../../../components/RichText.vue'],
  ['src/pages/index/index.vue', '@/components/TabBar.vue'],
  ['src/pages/system/system.vue', '@/music/routes'],
  ['src/music/x.ts', '@/api/request'],
  ['src/music/x.ts', '../platform/music'],
  ['src/api/x.ts', '../platform/http'],
  ['src/api/x.ts', './request'],
  ['src/main.ts', './pages'],
  ['src/modules/x.ts', '@/api/members'],
  ['src/modules/x.ts', '@/styles/elder.css'],
  ['src/main.ts', './modules/tab-bar'],
  ['src/pages.ts', './pages/index/index.vue'],
  ['src/pages.ts', '@/platform/navigation'],
  ['src/payment/x.ts', '@/my/collection'],
  ['src/text/x.ts', './counts'],
  ['src/text/x.ts', 'dompurify'],
  ['src/components/x.vue', '@/text/counts'],
  ['src/pages/index/index.vue', '@/text/html'],
  ['src/api/x.ts', '../text/html'],
  ['src/config/x.ts', './iap'],
  ['src/pdf-viewer/main.ts', '@/platform/pdf-renderer/render'],
  ['src/pdf-viewer/main.ts', './viewer.css'],
  ['src/pdf-viewer/main.ts', '@/styles/base.css'],
];

describe('import boundaries', () => {
  it.each(each(BLOCKED))('%s may not import %s (%s)', async (file, specifier, form) => {
    expect(await blocked(file, specifier, form)).toBe(true);
  });

  it.each(each(ALLOWED))('%s may import %s (%s)', async (file, specifier, form) => {
    expect(await blocked(file, specifier, form)).toBe(false);
  });
});
