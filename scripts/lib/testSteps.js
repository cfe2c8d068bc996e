// The steps of `npm test`, in the order they run, and the one line that ends
// it: what ran and passed, or which step failed.

/** @type {{ script: string, label: string }[]} */
const TEST_STEPS = [
  { script: 'lint', label: 'lint' },
  { script: 'typecheck', label: 'type check' },
  { script: 'test:unit', label: 'unit tests' },
  { script: 'test:e2e', label: 'end-to-end tests in Chromium' },
  { script: 'bundle:android', label: 'Android bundle export' },
  { script: 'check:android', label: 'Android release check' },
  { script: 'check:doctor', label: 'expo-doctor' },
];

// The release check lists expo-dev-launcher and expo-dev-menu among the
// native modules, which reads as if a release carried the development
// tools. It fails unless gradle.properties leaves both libraries'
// configureInRelease unset (scripts/lib/androidRelease.js, judgeDevClient),
// and without it each library compiles only its src/disableInRelease
// stand-ins into a release (expo-dev-launcher android/build.gradle:18,55-62;
// expo-dev-menu android/build.gradle:18,51-58).
const DEV_CLIENT_NOTE =
  'expo-dev-launcher and expo-dev-menu, listed among the native modules, ' +
  'are empty stand-ins in a release build, as the release check proved.';

/**
 * Runs the steps in order until one fails. What the steps need from the
 * machine is checked before the first of them, so that a missing Chromium
 * shows at once and not after the minute that lint, the type check and the
 * unit tests take.
 * @param {(script: string) => number} run runs one package script, returns its exit status
 * @param {(line: string) => void} print
 * @param {(line: string) => void} [printError]
 * @param {() => string | undefined} [missing] what the machine lacks for the steps, if anything
 * @returns {number} the exit status for `npm test`
 */
function runTestSteps(run, print, printError = print, missing = () => undefined) {
  const lacking = missing();
  if (lacking !== undefined) {
    printError(`npm test: ${lacking}`);
    printError(`npm test: nothing run; not run: ${TEST_STEPS.map((step) => step.label).join(', ')}.`);
    return 1;
  }
  for (const [index, step] of TEST_STEPS.entries()) {
    const status = run(step.script);
    if (status === 0) continue;
    const rest = TEST_STEPS.slice(index + 1).map((later) => later.label);
    printError(
      `npm test: ${step.label} failed (npm run ${step.script}, exit ${status})` +
        (rest.length > 0 ? `; not run: ${rest.join(', ')}.` : '.'),
    );
    return status;
  }
  print(`npm test: all ${TEST_STEPS.length} steps passed: ${TEST_STEPS.map((step) => step.label).join(', ')}. ${DEV_CLIENT_NOTE}`);
  return 0;
}

module.exports = { TEST_STEPS, runTestSteps };
