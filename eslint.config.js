import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import { fileURLToPath } from 'node:url';

/*
 * The layout's import boundaries (README, "Where things are"), as policies of eslint-plugin-boundaries: every
 * part of src/ may import only the parts its row names, besides packages. An import is judged by the place it
 * reaches (eslint.resolver.cjs), written with the '@/' alias or as a relative path, static, import() or
 * re-export alike. Nothing in src/ reaches the reference backend.
 */
const WINGS = ['music', 'home', 'courses', 'instruments', 'my', 'payment'];
const FOLDERS = ['modules', 'pages', 'components', 'api', 'platform', 'config', 'text', 'styles', 'pdf-viewer'];

/** The folders of src/ and the backend, each an element; all the area wings are one kind, 'wing'. */
const elements = [
  ...FOLDERS.map((folder) => ({ type: folder, pattern: `src/${folder}`, partialMatch: false })),
  ...WINGS.map((wing) => ({ type: 'wing', pattern: `src/${wing}`, partialMatch: false })),
  { type: 'backend', pattern: 'backend', partialMatch: false },
];
/**
 * The files of src/ itself, and the folder of each page's file (a page's own folder). The registry's test, which
 * checks the registry against the page files and the routes modules, reads as widely as start-up does.
 */
const files = [
  { category: 'start', pattern: ['src/main.ts', 'src/App.vue', 'src/pages.test.ts'] },
  { category: 'registry', pattern: 'src/pages.ts' },
  { category: 'page', pattern: 'src/pages/**/*', capture: ['folder', 'name'] },
];
const part = (name) =>
  name === 'start' || name === 'registry' ? { file: { categories: name } } : { element: { type: name } };

const ANY = ['start', 'registry', 'wing', ...FOLDERS];
const LEAVES = ['config', 'text'];

/** Who may import whom within src/, and what the lint says of any other import of src/ or beyond. */
const MAY_IMPORT = {
  start: [ANY, 'Start-up imports src/ and packages only.'],
  registry: [['pages', 'platform'], 'The page registry imports pages and platform/ only.'],
  modules: [
    ['modules', 'api', 'wing', 'platform', 'styles', ...LEAVES],
    'modules/ import api/, area wings, platform/, config/, text/, styles/; never pages or components.',
  ],
  pages: [
    ['components', 'api', 'wing', 'platform', 'styles', ...LEAVES],
    'Pages import components, area wings, api/, platform/, config/, text/, styles/; never modules.',
  ],
  components: [
    ['components', 'api', 'wing', 'platform', 'styles', ...LEAVES],
    'components/ import api/, area wings, platform/, config/, text/, styles/; never pages or modules.',
  ],
  wing: [
    ['wing', 'api', 'platform', ...LEAVES],
    'An area wing imports api/, platform/, config/, text/ and the wings; never pages, components or modules.',
  ],
  api: [['api', 'platform', ...LEAVES], 'api/ imports platform/, config/ and text/ only.'],
  platform: [['platform', 'config'], 'platform/ imports only config/ and platform/.'],
  config: [['config'], 'config/ imports nothing else of src/.'],
  text: [['text'], 'text/ imports nothing else of src/.'],
  styles: [['styles'], 'styles/ imports nothing else of src/.'],
  'pdf-viewer': [
    ['pdf-viewer', 'platform', 'config', 'styles'],
    'The PDF viewer page imports platform/, config/ and styles/ only.',
  ],
};

// the last policy that matches an import decides
const policies = [
  ...Object.entries(MAY_IMPORT).flatMap(([from, [may, message]]) => [
    { from: part(from), disallow: { to: { module: { origin: 'local' } } }, message },
    { from: part(from), allow: may.map((to) => ({ to: part(to) })) },
  ]),
  {
    from: part('pages'),
    disallow: { to: part('pages') },
    message: "A page never imports another page; only files of its own folder ('./...').",
  },
  { from: part('pages'), allow: { to: { file: { path: 'src/pages/{{ from.file.captured.folder }}/**' } } } },
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  // by the place it reaches, or by its spelling when it reaches none (an alias that names no folder)
  {
    disallow: [{ to: part('backend') }, { dependency: { source: ['backend{,/**}', '**/backend{,/**}'] } }],
    message: 'src/ never imports the reference backend (backend/).',
  },
];

const importBoundaries = {
  files: ['src/**/*.{ts,vue,js,mjs}'],
  plugins: { boundaries },
  settings: {
    'boundaries/root-path': import.meta.dirname,
    'boundaries/elements': elements,
    'boundaries/files': files,
    'import/resolver': { [fileURLToPath(new URL('./eslint.resolver.cjs', import.meta.url))]: {} },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      { default: 'disallow', checkAllOrigins: true, checkUnknownLocals: true, checkInternals: true, policies },
    ],
    // a new folder of src/ gets its row above before it gets files
    'boundaries/no-unknown-files': 'error',
  },
};

/*
 * Page addresses are built by name: a page address ('/pages/…', or 'pages/…' as the registry writes it) is
 * written only in the page registry and the routes modules; every other file imports its opener or constant.
 * A rule of its own rather than no-restricted-syntax, which does not look into Vue templates (where most taps
 * open pages) and whose options any other block setting it would replace.
 */
const PAGE_ADDRESS = /^\/?pages\//;
const addresses = {
  rules: {
    'by-name': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          literal:
            'A page address is built by name: import it from the routes module of its area (src/<area>/routes.ts).',
        },
      },
      create(context) {
        const check = (node, text) => {
          if (typeof text === 'string' && PAGE_ADDRESS.test(text)) context.report({ node, messageId: 'literal' });
        };
        const visitor = {
          Literal: (node) => check(node, node.value),
          TemplateLiteral: (node) => check(node, node.quasis[0]?.value.cooked),
        };
        const templates = context.sourceCode.parserServices?.defineTemplateBodyVisitor;
        return templates ? templates(visitor, visitor) : visitor;
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'public/', 'android/', 'ios/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // names are TypeScript's to check (vue-tsc), Vant's auto-imported functions among them, as in .ts files
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  importBoundaries,
  {
    files: ['src/**/*.{ts,vue,js,mjs}'],
    ignores: ['src/pages.ts', 'src/**/routes.ts', 'src/**/*.test.ts'],
    plugins: { addresses },
    rules: { 'addresses/by-name': 'error' },
  },
);
