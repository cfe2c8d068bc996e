// How Paper's src/ files are found and read, for the import mapping and the
// palette constants alike: the two must agree on which file Metro takes.
const fs = require('node:fs');

const babel = require('@babel/core');

const SOURCE_EXTENSIONS = ['.tsx', '.ts', '.jsx', '.js'];
// Metro picks these by platform; which of them a name comes from depends on
// the build, so neither the mapping nor the palette reaches past such a file.
const PLATFORM_INFIXES = ['.android', '.ios', '.native', '.web'];

/** Whether Metro would take a platform's own file instead of `base` + an extension. */
function hasPlatformVariants(base) {
  return PLATFORM_INFIXES.some((infix) =>
    SOURCE_EXTENSIONS.some((extension) => fs.existsSync(`${base}${infix}${extension}`)),
  );
}

/** A source file's program, parsed as Paper's TypeScript and JSX. */
function parseSource(file) {
  return babel.parseSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: ['typescript', 'jsx'] },
  }).program;
}

module.exports = { SOURCE_EXTENSIONS, PLATFORM_INFIXES, hasPlatformVariants, parseSource };
