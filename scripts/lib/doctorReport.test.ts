/*
 * Feeds saved expo-doctor output to `judgeDoctorOutput` and checks how each failed check is
 * sorted. One offline run is the base text, and the other cases are mostly made from it by string
 * replacement, so they depend on its exact wording: a replacement that no longer matches leaves
 * the text unchanged without an error. Check names are shared constants, used both in the text and
 * in the expected verdicts.
 */
import { judgeDoctorOutput } from './doctorReport';

const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const HERMES = 'Check for Expo SDK versions affected by Hermes V1 regressions';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const LOCK_FILE = 'Check for lock file';
const VERSIONS = 'Check that packages match versions required by installed Expo SDK';

// expo-doctor 1.20.4 --verbose on this project without a network, cut down to
// five checks.
const offlineRun = `expo-doctor: v1.20.4
Running 5 checks on your project...
✔ ${LOCK_FILE}
✔ ${HERMES}
✖ ${SCHEMA}
Unexpected error while running '${SCHEMA}' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
✔ ${VERSIONS}
✖ ${DIRECTORY}

3/5 checks passed. 2 checks failed. Possible issues detected:

✖ ${SCHEMA}
✖ ${DIRECTORY}
Directory check failed with unexpected server response

2 checks failed, indicating possible issues with the project.
`;

// The same run on an SDK with the Hermes V1 memory regression (expo 56).
const hermesFinding = offlineRun
  .replace(`✔ ${HERMES}`, `✖ ${HERMES}`)
  .replace('3/5 checks passed. 2 checks failed', '2/5 checks passed. 3 checks failed')
  .replace(
    `✖ ${SCHEMA}\n✖ ${DIRECTORY}`,
    `✖ ${SCHEMA}\n✖ ${HERMES}\nThis project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.\n` +
      'Advice:\nUpgrade to Expo SDK 57 and expo@57.0.9 or later by running `npx expo install expo@^57.0.9 --fix`.\n\n' +
      `✖ ${DIRECTORY}`,
  )
  .replace('2 checks failed, indicating', '3 checks failed, indicating');

/**
 * Turns a refusal to judge into a thrown error, so a broken fixture fails with the parser's own
 * message; it also narrows the union so that `problems` can be read.
 */
function problemsOf(output: string) {
  const verdict = judgeDoctorOutput(output);
  if ('error' in verdict) throw new Error(verdict.error);
  return verdict.problems;
}

describe('expo-doctor report', () => {
  it('reports the unreachable online checks as not checked and nothing else', () => {
    // The two offline checks get their network sign from different places: the schema check from
    // the error lines among the results, the directory check from the details after the summary.
    // Names come out in printed order.
    expect(judgeDoctorOutput(offlineRun)).toEqual({
      passed: [LOCK_FILE, HERMES, VERSIONS],
      offline: [SCHEMA, DIRECTORY],
      problems: [],
    });
  });

  it('fails a local finding, with what expo-doctor said about it', () => {
    expect(problemsOf(hermesFinding)).toEqual([
      { check: HERMES, details: expect.stringContaining('affected by a known memory regression') },
    ]);
  });

  it('fails an online check that ran and found a real problem', () => {
    // The lazy match cuts the whole network error, up to the first "stable." line. Were it left
    // in, its text would join the schema check's details and the check would count as offline.
    const schemaProblem = offlineRun
      .replace(/Unexpected error while running[^]*?stable\.\n/, '')
      .replace(`✖ ${SCHEMA}\n✖ ${DIRECTORY}`, `✖ ${SCHEMA}\nError: Problem validating fields in app.config.ts.\n✖ ${DIRECTORY}`);
    expect(problemsOf(schemaProblem)).toEqual([
      { check: SCHEMA, details: 'Error: Problem validating fields in app.config.ts.' },
    ]);
  });

  it('fails a missing lock file', () => {
    // The summary still says 3/5 here, which does no harm: the parser matches that line's shape
    // and compares only the announced count with the result lines.
    const noLockFile = offlineRun
      .replace(`✔ ${LOCK_FILE}`, `✖ ${LOCK_FILE}`)
      .replace('2 checks failed, indicating', `✖ ${LOCK_FILE}\nNo lock file detected.\n\n3 checks failed, indicating`);
    expect(problemsOf(noLockFile)).toEqual([{ check: LOCK_FILE, details: 'No lock file detected.' }]);
  });

  // The first output announces no count at all; the second announces 5 checks but prints 4
  // results, since repeats after the summary are not counted.
  it.each([
    ['a crash before any result', "expo-doctor: v1.20.4\nError: Cannot find module 'expo/config'\n"],
    ['results that no longer match the announced count', offlineRun.replace(`✔ ${LOCK_FILE}\n`, '')],
  ])('refuses to judge %s', (_name, output) => {
    expect(judgeDoctorOutput(output)).toEqual({
      error: expect.stringMatching(/^expo-doctor announced (no|5) checks but printed \d+ results/),
    });
  });
});
