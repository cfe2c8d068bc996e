// The module Paper's Babel plugin loads through its `mappings` option: the
// mapping of the Paper installed here, read when the plugin is first loaded.
const path = require('node:path');

const { paperImportMap } = require('./paperImports');

module.exports = paperImportMap(path.dirname(require.resolve('react-native-paper/package.json')));
