// Paper's components take black and white from the Material 2 palette
// (src/styles/themes/v2/colors.tsx), a module of some 260 colour strings, so
// one `import { white }` ships all of them. This Babel plugin writes the few
// values a file of Paper's src/ uses into that file as constants, read from
// the installed Paper's palette each time the Babel config loads, so an
// upgrade that changes a colour cannot leave an old value behind. Whatever it
// cannot prove equal to the module's own value it leaves as an import, and
// Metro then ships the palette as before.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { SOURCE_EXTENSIONS, hasPlatformVariants, parseSource } = require('./paperSources');

const PALETTE = path.join('src', 'styles', 'themes', 'v2', 'colors');

/**
 * The palette's names and values, or null unless the module consists of
 * nothing but `export const NAME = '<string>'`: then an inlined string is
 * exactly what the module would have handed out.
 * @param {string} file
 * @returns {Map<string, string> | null}
 */
function readPalette(file) {
  const base = file.slice(0, -path.extname(file).length);
  if (!fs.existsSync(file) || hasPlatformVariants(base)) return null;
  const program = parseSource(file);
  if (program.directives.length > 0) return null;
  const values = new Map();
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : null;
    if (!declaration || declaration.type !== 'VariableDeclaration' || declaration.kind !== 'const') return null;
    if (declaration.declarations.length !== 1) return null;
    const [{ id, init }] = declaration.declarations;
    if (id.type !== 'Identifier' || id.typeAnnotation || !init || init.type !== 'StringLiteral') return null;
    values.set(id.name, init.value);
  }
  return values;
}

/** The palette of the Paper in `packageDir`, its file and a digest of its values. */
function paletteOf(packageDir) {
  const file = SOURCE_EXTENSIONS.map((ext) => path.join(packageDir, `${PALETTE}${ext}`)).find((f) => fs.existsSync(f));
  const values = file === undefined ? null : readPalette(file);
  const digest = createHash('sha256')
    .update(JSON.stringify(values && [...values]))
    .digest('hex')
    .slice(0, 16);
  return { source: path.join(packageDir, 'src'), base: path.join(packageDir, PALETTE), file, values, digest };
}

const INSTALLED = path.dirname(require.resolve('react-native-paper/package.json'));
const palettes = new Map();
function cachedPalette(packageDir) {
  if (!palettes.has(packageDir)) palettes.set(packageDir, paletteOf(packageDir));
  return palettes.get(packageDir);
}

function importedName(specifier) {
  return specifier.imported.type === 'StringLiteral' ? specifier.imported.value : specifier.imported.name;
}

/**
 * The palette name each use of the namespace reads, or null when any use is
 * something other than a plain read `NS.name` of a name the palette has.
 */
function namespaceReads(binding, values) {
  if (binding === undefined || binding.constantViolations.length > 0) return null;
  const reads = [];
  for (const reference of binding.referencePaths) {
    const member = reference.parentPath;
    if (!member?.isMemberExpression({ object: reference.node, computed: false })) return null;
    const name = member.node.property.type === 'Identifier' ? member.node.property.name : null;
    if (name === null || !values.has(name)) return null;
    if (!isPlainRead(member)) return null;
    reads.push({ member, value: values.get(name) });
  }
  return reads;
}

/** A member expression whose value is only read: not called, written, deleted or destructured into. */
function isPlainRead(member) {
  const { parentPath: parent, node } = member;
  if (parent.isAssignmentExpression({ left: node }) || parent.isUpdateExpression()) return false;
  if (parent.isUnaryExpression({ operator: 'delete' })) return false;
  if (parent.isCallExpression({ callee: node }) || parent.isOptionalCallExpression({ callee: node })) return false;
  if (parent.isNewExpression({ callee: node }) || parent.isTaggedTemplateExpression({ tag: node })) return false;
  if (parent.isForXStatement({ left: node }) || parent.isArrayPattern() || parent.isRestElement()) return false;
  if (parent.isAssignmentPattern({ left: node })) return false;
  if (parent.isObjectProperty({ value: node }) && parent.parentPath.isObjectPattern()) return false;
  return true;
}

/**
 * @param {typeof import('@babel/core')} api
 * @param {{ paper?: string, digest?: string }} options `paper` is the package
 *   folder (the installed Paper unless a test names another); `digest` only
 *   keys Jest's transform cache, as babel.config.js explains.
 */
function paperPalettePlugin(api, options) {
  const t = api.types;
  const palette = cachedPalette(options.paper ?? INSTALLED);
  return {
    name: 'velk-paper-palette',
    visitor: {
      ImportDeclaration(importPath, state) {
        const { values } = palette;
        const filename = state.filename;
        if (values === null || !filename || !filename.startsWith(palette.source + path.sep)) return;
        const node = importPath.node;
        if (node.importKind === 'type' || !node.source.value.startsWith('.')) return;
        const target = path.resolve(path.dirname(filename), node.source.value);
        if (target !== palette.base && target !== palette.file) return;
        const specifiers = node.specifiers.filter((specifier) => specifier.importKind !== 'type');
        if (specifiers.length === 0) return;

        const constants = [];
        const reads = [];
        for (const specifier of specifiers) {
          if (specifier.type === 'ImportSpecifier') {
            const name = importedName(specifier);
            if (!values.has(name)) return;
            constants.push(t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(values.get(name))));
          } else if (specifier.type === 'ImportNamespaceSpecifier') {
            const found = namespaceReads(importPath.scope.getBinding(specifier.local.name), values);
            if (found === null) return;
            reads.push(...found);
          } else {
            return;
          }
        }

        for (const { member, value } of reads) member.replaceWith(t.stringLiteral(value));
        const program = importPath.parentPath;
        importPath.remove();
        // At the top, so that code above the import reads the value as it
        // would have read the hoisted import's.
        if (constants.length > 0) {
          const [added] = program.unshiftContainer('body', t.variableDeclaration('const', constants));
          program.scope.registerDeclaration(added);
        }
      },
    },
  };
}

module.exports = paperPalettePlugin;
module.exports.digest = cachedPalette(INSTALLED).digest;
module.exports.readPalette = readPalette;
