// react-native-web and react-dom draw the app's screens in the browser tier
// only; they are dev dependencies, and nothing of theirs may reach the
// phone's bundle. Each library is known by a string its own code carries,
// and the string is first looked up in that code, so a library update that
// drops it fails here instead of letting the check pass on nothing.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const WEB_MARKERS = [
  {
    library: 'react-dom',
    file: 'node_modules/react-dom/cjs/react-dom-client.production.js',
    text: '__reactContainer$',
  },
  {
    library: 'react-native-web',
    file: 'node_modules/react-native-web/dist/cjs/exports/StyleSheet/dom/index.js',
    text: 'react-native-stylesheet',
  },
];

/**
 * What of the web renderer `bundle` carries, and which markers no longer
 * name their library.
 * @param {Buffer} bundle
 * @param {string} root the project folder
 * @param {typeof WEB_MARKERS} [markers]
 * @returns {string[]}
 */
function webRendererProblems(bundle, root, markers = WEB_MARKERS) {
  const problems = [];
  for (const { library, file, text } of markers) {
    let source = '';
    try {
      source = fs.readFileSync(path.join(root, file), 'utf8');
    } catch {
      // reported below
    }
    if (!source.includes(text)) {
      problems.push(`the marker "${text}" is no longer in ${file}: pick another string of ${library}`);
    } else if (bundle.includes(Buffer.from(text, 'utf8'))) {
      problems.push(`the Android bundle carries ${library} ("${text}"): the web renderer belongs to the browser tier`);
    }
  }
  return problems;
}

module.exports = { WEB_MARKERS, webRendererProblems };
