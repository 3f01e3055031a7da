/**
 * The import resolver of the boundaries lint (eslint.config.js): an import names the place in the tree it
 * reaches, '@/x' being src/x and './x' or '../x' taken from the importing file's folder, a file before a
 * folder of the same name as the bundler reads it; any other name is a package. The file need not exist yet:
 * a boundary is judged by the place an import reaches, however it is spelled.
 */
const { existsSync, statSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const SRC = join(__dirname, 'src');
const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs', '.json'];

function place(path) {
  if (existsSync(path) && statSync(path).isFile()) return path;
  const file = EXTENSIONS.map((ext) => path + ext).find((candidate) => existsSync(candidate));
  if (file) return file;
  // a folder is imported through its index file
  return existsSync(path) ? join(path, 'index') : path;
}

module.exports = {
  interfaceVersion: 2,
  resolve(source, file) {
    const address = source.split('?')[0];
    if (address.startsWith('@/')) return { found: true, path: place(join(SRC, address.slice(2))) };
    if (address.startsWith('./') || address.startsWith('../')) {
      return { found: true, path: place(resolve(dirname(file), address)) };
    }
    return { found: false };
  },
};
