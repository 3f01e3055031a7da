import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/*
 * The layout's import boundaries, per folder of src/: no-restricted-imports for static imports and re-exports,
 * no-restricted-syntax for import() with a literal address. An import is checked by the folder of src/ it
 * reaches, whether written with the '@/' alias or as a relative path: a relative path reaches a folder of src/
 * when it climbs exactly as many levels as the importing file lies below src/ (so '../music' from
 * src/platform/pdf/ stays in platform/music, while '../../music' reaches the music wing).
 */
const WINGS = ['music', 'home', 'courses', 'instruments', 'my', 'payment'];
const SCRIPT_FILES = '*.{ts,vue,js,mjs}';
const MAX_DEPTH = 8;

const oneOf = (names) => `(${names.join('|')})(/|$)`;
const UP = '^(\\./)?';

/** Nothing in src/ imports the reference backend, by alias, relative path or any other spelling. */
const noBackend = { regex: '(^|/)backend(/|$)', message: 'src/ never imports the reference backend (backend/).' };

/** Forbids the folders `names` of src/ to a file `depth` folders below src/. */
function reaching(names, depth, message) {
  return [
    { regex: `^@/${oneOf(names)}`, message },
    { regex: `${UP}(\\.\\./){${depth}}${oneOf(names)}`, message },
  ];
}

/** Allows, of the folders of src/, only `names` to a file `depth` folders below src/. */
function reachingAnyBut(names, depth, message) {
  return [
    { regex: `^@/(?!${oneOf(names)})`, message },
    { regex: `${UP}(\\.\\./){${depth}}(?!${oneOf(names)}|\\.\\./)`, message },
  ];
}

/** Pages never import another page: a page imports only from its own folder and from outside src/pages/. */
function otherPages(depth) {
  const message = "A page never imports another page; only files of its own folder ('./...').";
  return [
    ...reaching(['pages'], depth, message),
    ...(depth > 1 ? [{ regex: `${UP}(\\.\\./){1,${depth - 1}}(?!\\.\\./)`, message }] : []),
  ];
}

const boundaries = [
  {
    folder: 'components',
    patterns: (d) => reaching(['pages', 'modules'], d, 'components/ never import pages (nor the start-up modules).'),
  },
  {
    folder: 'platform',
    patterns: (d) => reachingAnyBut(['config', 'platform'], d, 'platform/ imports only config/ and platform/.'),
  },
  { folder: 'pages', patterns: otherPages },
  ...WINGS.map((wing) => ({
    folder: wing,
    patterns: (d) =>
      reaching(
        ['pages', 'components', 'modules'],
        d,
        `${wing}/ never imports pages or components (nor the start-up modules).`,
      ),
  })),
  {
    folder: 'api',
    patterns: (d) =>
      reaching(
        ['pages', 'components', 'modules', ...WINGS],
        d,
        'api/ never imports pages, components, area wings or the start-up modules.',
      ),
  },
  {
    folder: 'modules',
    patterns: (d) => reaching(['pages', 'components'], d, 'modules/ never import pages or components.'),
  },
];

/** The two rules for one list of forbidden addresses (esquery reads a regular expression up to its first '/'). */
function restrict(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/i]`,
        message,
      })),
    ],
  };
}

const importBoundaries = [
  { files: ['src/**/*.{ts,vue,js,mjs}'], rules: restrict([noBackend]) },
  ...boundaries.flatMap(({ folder, patterns }) =>
    Array.from({ length: MAX_DEPTH }, (_, i) => i + 1).map((depth) => ({
      files: [`src/${folder}/${'*/'.repeat(depth - 1)}${SCRIPT_FILES}`],
      rules: restrict([noBackend, ...patterns(depth)]),
    })),
  ),
];

/*
 * Page addresses are built by name: a page address ('/pages/…', or 'pages/…' as the registry writes it) is
 * written only in the page registry and the routes modules; every other file imports its opener or constant.
 * A rule of its own rather than no-restricted-syntax, whose options a later block would replace for the
 * files of the boundary blocks above, and which does not look into Vue templates, where most taps open pages.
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
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'src/static/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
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
  ...importBoundaries,
  {
    files: ['src/**/*.{ts,vue,js,mjs}'],
    ignores: ['src/pages.ts', 'src/**/routes.ts', 'src/**/*.test.ts'],
    plugins: { addresses },
    rules: { 'addresses/by-name': 'error' },
  },
);
