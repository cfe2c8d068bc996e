// Paper's index re-exports every component, so one `import { Button } from
// 'react-native-paper'` puts the whole library into the bundle: Metro does
// not drop unused modules. Paper's Babel plugin rewrites such imports to the
// files that define each name, but the mapping it ships (lib/mappings.json)
// points at lib/module, a build larger than the src/ that Metro takes through
// the package's "react-native" field, and it lacks the names the index
// passes on with `export *`, the themes among them: a file importing
// MD3DarkTheme would still load the whole index. This mapping is read from
// Paper's own src/ each time the Babel config loads, so an upgrade that
// moves or adds a name cannot leave it behind.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const babel = require('@babel/core');

const { PLATFORM_INFIXES, SOURCE_EXTENSIONS, hasPlatformVariants, parseSource } = require('./paperSources');

/**
 * @typedef {{ path: string, name: string }} Mapping  `name` is an export
 *   name, `default`, or `*` for the module's namespace, as Paper's plugin
 *   (react-native-paper/src/babel/index.js) reads them.
 * @typedef {{ name: string, index: string, mappings: Record<string, Mapping>, digest: string }} ImportMap
 */

function withoutExtension(file) {
  const extension = SOURCE_EXTENSIONS.find((candidate) => file.endsWith(candidate));
  return extension === undefined ? file : file.slice(0, -extension.length);
}

/**
 * The file a relative specifier names, as Metro would find it without a
 * platform: the plain file or the folder's index. `variants` when Metro
 * would choose among platform files instead.
 * @returns {{ file: string, variants: boolean } | null}
 */
function resolveRelative(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, path.join(base, 'index')]) {
    if (hasPlatformVariants(candidate)) return { file: candidate, variants: true };
    const file = SOURCE_EXTENSIONS.map((extension) => `${candidate}${extension}`).find((f) => fs.existsSync(f));
    if (file !== undefined) return { file, variants: false };
  }
  return null;
}

/** A file as the plugin appends it to the package name: no extension, forward slashes. */
function packagePath(packageDir, file) {
  return path.relative(packageDir, withoutExtension(file)).split(path.sep).join('/');
}

function moduleName(node) {
  return node.type === 'StringLiteral' ? node.value : node.name;
}

function createReader() {
  const parsed = new Map();
  /** @returns {import('@babel/types').Statement[]} */
  return function statementsOf(file) {
    if (!parsed.has(file)) {
      parsed.set(file, parseSource(file).body);
    }
    return parsed.get(file);
  };
}

/** The runtime names a declaration exports; types and interfaces have none. */
function declaredNames(declaration) {
  if (declaration.declare) return [];
  switch (declaration.type) {
    case 'VariableDeclaration':
    case 'FunctionDeclaration':
    case 'ClassDeclaration':
    case 'TSEnumDeclaration':
      return Object.keys(babel.types.getBindingIdentifiers(declaration));
    default:
      return [];
  }
}

/**
 * Reads a package's export graph from its source files.
 * @param {string} packageDir
 */
function createExportGraph(packageDir) {
  const statementsOf = createReader();
  const final = (file, name) => ({ path: packagePath(packageDir, file), name });

  /** Where `local` in `file` comes from, following imports into the package. */
  function bindingOrigin(file, local, seen) {
    for (const statement of statementsOf(file)) {
      if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
      for (const specifier of statement.specifiers) {
        if (specifier.local.name !== local || specifier.importKind === 'type') continue;
        const target = resolveRelative(file, statement.source.value);
        if (target === null) return null;
        if (specifier.type === 'ImportNamespaceSpecifier') return final(target.file, '*');
        const imported = specifier.type === 'ImportDefaultSpecifier' ? 'default' : moduleName(specifier.imported);
        return target.variants ? final(target.file, imported) : origin(target.file, imported, seen);
      }
    }
    return final(file, local);
  }

  /**
   * The file that defines the runtime export `name` of `file`, or null when
   * `file` exports no value of that name.
   * @returns {Mapping | null}
   */
  function origin(file, name, seen = new Set()) {
    const key = `${file}\0${name}`;
    if (seen.has(key)) return null;
    seen.add(key);
    const statements = statementsOf(file);
    for (const statement of statements) {
      if (statement.type === 'ExportDefaultDeclaration' && name === 'default') return final(file, 'default');
      if (statement.type !== 'ExportNamedDeclaration' || statement.exportKind === 'type') continue;
      if (statement.declaration && declaredNames(statement.declaration).includes(name)) return final(file, name);
      for (const specifier of statement.specifiers) {
        if (moduleName(specifier.exported) !== name || specifier.exportKind === 'type') continue;
        if (statement.source === null || statement.source === undefined) {
          return bindingOrigin(file, specifier.local.name, seen);
        }
        const target = resolveRelative(file, statement.source.value);
        if (target === null) return final(file, name);
        if (specifier.type === 'ExportNamespaceSpecifier') return final(target.file, '*');
        const local = moduleName(specifier.local);
        return target.variants ? final(target.file, local) : (origin(target.file, local, seen) ?? final(file, name));
      }
    }
    if (name === 'default') return null;
    for (const statement of statements) {
      if (statement.type !== 'ExportAllDeclaration' || statement.exportKind === 'type') continue;
      const target = resolveRelative(file, statement.source.value);
      if (target === null) continue;
      if (target.variants) {
        if (exportedNames(withPlatformFile(target.file)).includes(name)) return final(target.file, name);
        continue;
      }
      const found = origin(target.file, name, seen);
      if (found !== null) return found;
    }
    return null;
  }

  /** One platform file of a module, enough to list the names every variant shares. */
  function withPlatformFile(base) {
    for (const infix of PLATFORM_INFIXES) {
      const file = SOURCE_EXTENSIONS.map((extension) => `${base}${infix}${extension}`).find((f) => fs.existsSync(f));
      if (file !== undefined) return file;
    }
    throw new Error(`no platform file for ${base}`);
  }

  /** The runtime export names of `file`, `export *` followed. */
  function exportedNames(file, seen = new Set()) {
    if (seen.has(file)) return [];
    seen.add(file);
    const names = new Set();
    for (const statement of statementsOf(file)) {
      if (statement.type === 'ExportDefaultDeclaration') names.add('default');
      if (statement.type === 'ExportNamedDeclaration' && statement.exportKind !== 'type') {
        if (statement.declaration) declaredNames(statement.declaration).forEach((name) => names.add(name));
        for (const specifier of statement.specifiers) {
          if (specifier.exportKind !== 'type' && !isTypeOnlyLocal(file, statement, specifier)) {
            names.add(moduleName(specifier.exported));
          }
        }
      }
      if (statement.type === 'ExportAllDeclaration' && statement.exportKind !== 'type') {
        const target = resolveRelative(file, statement.source.value);
        if (target === null) continue;
        const inner = exportedNames(target.variants ? withPlatformFile(target.file) : target.file, seen);
        inner.filter((name) => name !== 'default').forEach((name) => names.add(name));
      }
    }
    return [...names];
  }

  /** `export { X }` of a name that the file imported as a type only. */
  function isTypeOnlyLocal(file, statement, specifier) {
    if (statement.source) return false;
    const local = specifier.local.name;
    return statementsOf(file).some(
      (other) =>
        other.type === 'ImportDeclaration' &&
        other.specifiers.some(
          (s) => s.local.name === local && (other.importKind === 'type' || s.importKind === 'type'),
        ),
    );
  }

  return { origin, exportedNames };
}

/**
 * The mapping for Paper's Babel plugin: every runtime export of the package's
 * "react-native" entry, pointed at the file that defines it. Names it does
 * not know the plugin leaves to `index`, the whole library as Metro takes it.
 * @param {string} packageDir
 * @returns {ImportMap}
 */
function paperImportMap(packageDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const entry = path.join(packageDir, manifest['react-native']);
  const graph = createExportGraph(packageDir);
  /** @type {Record<string, Mapping>} */
  const mappings = {};
  for (const name of graph.exportedNames(entry).sort()) {
    const found = graph.origin(entry, name);
    if (found === null) throw new Error(`${manifest.name}: ${name} is exported but its origin was not found`);
    mappings[name] = found;
  }
  const map = { name: manifest.name, index: packagePath(packageDir, entry), mappings };
  const digest = createHash('sha256').update(JSON.stringify(map)).digest('hex').slice(0, 16);
  return { ...map, digest };
}

module.exports = { paperImportMap };
