/**
 * Colours come from the theme (src/styles/: the `--app-*` variables beside Vant's `--van-*`), never written out:
 * no file of src/ outside src/styles/ writes a colour itself, as a hex value, a colour function (rgb(), hsl(), ...)
 * or a named colour, in a style sheet, a component's style, template or script, or a style written in a script.
 * A fallback inside var() counts too: a variable the theme always defines needs none.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the theme is defined: the only place a colour is written out. */
const THEME = 'src/styles/';

// prettier-ignore
const NAMED_COLOURS = (
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
  'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
  'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred ' +
  'darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink ' +
  'deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold ' +
  'goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush ' +
  'lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey ' +
  'lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow ' +
  'lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
  'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
  'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise ' +
  'palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
  'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow ' +
  'springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
).split(' ');

/** A hex colour: not a character reference (`&#123;`) nor a selector built in a template string (`#${id}`). */
const HEX = /(?<![\w&$#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
/** A declaration, property or attribute that takes a colour (`color:`, `border-top:`, `fill=`, `fillStyle =`). */
const COLOUR_SETTING =
  /(?<![\w-])[\w-]*(?:color|background|border|outline|fill|stroke|shadow)[\w-]*\s*[:=]\s*([^;{}\n]*)/gi;
const NAMED = new RegExp(`(?<![\\w-])(?:${NAMED_COLOURS.join('|')})(?![\\w-])`, 'i');

/** Comments and url(...) blanked out, their line breaks kept: what they say is no colour drawn. */
function withoutComments(text: string): string {
  const blank = (s: string) => s.replace(/[^\n]/g, ' ');
  return text
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(?<![:\w'"`/\\])\/\/[^\n]*/g, blank)
    .replace(/url\([^)]*\)/gi, blank);
}

/** Every colour the text writes out, with its line (from 1). */
function writtenColours(text: string): { line: number; colour: string }[] {
  const code = withoutComments(text);
  const lineAt = (index: number) => code.slice(0, index).split('\n').length;
  const found: { index: number; colour: string }[] = [];
  for (const m of code.matchAll(HEX)) found.push({ index: m.index, colour: m[0] });
  for (const m of code.matchAll(COLOUR_FUNCTION)) found.push({ index: m.index, colour: m[0] });
  for (const m of code.matchAll(COLOUR_SETTING)) {
    const named = NAMED.exec(m[1]);
    if (named) found.push({ index: m.index + m[0].length - m[1].length + named.index, colour: named[0] });
  }
  return found.sort((a, b) => a.index - b.index).map((f) => ({ line: lineAt(f.index), colour: f.colour }));
}

/** The files of src/ that can hold a style: style sheets, components, scripts and pages; never tests. */
function sourceFiles(dir = join(ROOT, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(vue|css|ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')
      ? [relative(ROOT, path).split('\\').join('/')]
      : [];
  });
}

const findings = (files: string[]) =>
  files.flatMap((file) =>
    writtenColours(readFileSync(join(ROOT, file), 'utf8')).map((f) => `${file}:${f.line} ${f.colour}`),
  );

describe('the colours a file writes out', () => {
  it.each([
    ['a hex colour in a style', '.a {\n  color: #fff;\n}', [{ line: 2, colour: '#fff' }]],
    ['an eight-digit hex colour', '.a { background: #00000080; }', [{ line: 1, colour: '#00000080' }]],
    [
      'a colour function in a shadow',
      '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }',
      [{ line: 1, colour: 'rgba(' }],
    ],
    ['hsl()', '.a { border-color: hsl(0 0% 50%); }', [{ line: 1, colour: 'hsl(' }]],
    ['a named colour', '.a { border: 1px solid White; }', [{ line: 1, colour: 'White' }]],
    ['the fallback of a variable', '.a { background: var(--app-surface, #fff); }', [{ line: 1, colour: '#fff' }]],
    ['a Vant colour prop', '<template>\n  <van-loading color="white" />\n</template>', [{ line: 2, colour: 'white' }]],
    ['a colour option in a script', "modal({ confirmColor: '#000' });", [{ line: 1, colour: '#000' }]],
    ['a canvas colour', "ctx.fillStyle = 'black';", [{ line: 1, colour: 'black' }]],
    ['a style written in a script', 'const S = `#${ID} b { background: #ffd54f; }`;', [{ line: 1, colour: '#ffd54f' }]],
  ])('finds %s', (_, text, expected) => {
    expect(writtenColours(text)).toEqual(expected);
  });

  it.each([
    ['theme variables', '.a { color: var(--app-text); border: 1px solid var(--van-white); }'],
    ['the keywords that are no colour of their own', '.a { background: transparent; fill: currentColor; }'],
    ['a property named like a colour', '.a { white-space: nowrap; }'],
    ['a selector built in a script', 'const S = `#${ID} .x { color: var(--app-text-inverse); }`;'],
    ['a character reference', '<template><p>&#123;</p></template>'],
    ['an option named like a colour', "page('x', { whiteText: true, background: data.background });"],
    ['comments', '/* once #fff */ .a { color: var(--app-text); }\n// rgba(0, 0, 0, 0.5) before\n<!-- white -->'],
    ['a picture named like a colour', '.a { background: url(/static/red.png) no-repeat; }'],
    ['an address', "const a = 'https://example.org/#/add'; // white"],
  ])('finds no colour in %s', (_, text) => {
    expect(writtenColours(text)).toEqual([]);
  });
});

describe('colours in src/', () => {
  const files = sourceFiles().filter((f) => !f.startsWith(THEME));

  it('come from the theme: no file outside src/styles/ writes one out', () => {
    expect(findings(files)).toEqual([]);
  });
});
