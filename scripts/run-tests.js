// `npm test`: every check in order, then one line that says what ran and
// passed, or which step failed.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ChromiumNotFoundError, findChromium } = require('../e2e/support/findChromium');
const { runTestSteps } = require('./lib/testSteps');

const projectRoot = path.join(__dirname, '..');

// Through the npm that runs `npm test` (npm sets npm_execpath for its
// scripts), so each step runs as `npm run <script>` would from the shell.
function run(script) {
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit' });
  if (result.error) {
    console.error(`✖ could not start npm run ${script}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

// The end-to-end tier and the demo need Chromium; its global setup would
// say so too, but only after the steps before it.
function missing() {
  try {
    findChromium();
    return undefined;
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return error.message;
    throw error;
  }
}

process.exitCode = runTestSteps(run, console.log, console.error, missing);
