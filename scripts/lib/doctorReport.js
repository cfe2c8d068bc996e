// Reads expo-doctor's verbose output and sorts its failed checks into those
// that could not reach their online service and real problems. expo-doctor
// has no machine-readable output, so the parser insists on one result line
// per check it announced and gives up loudly when the format drifts.

// What a check prints when its service was out of reach: the Expo API
// (reported as a network error) or the React Native Directory (which only
// says that its answer was unusable).
const NETWORK_SIGNS = [
  /This check requires a connection to the Expo API/,
  /getaddrinfo (?:ENOTFOUND|EAI_AGAIN)/,
  /\bfetch failed\b/,
  /Directory check failed with unexpected server response/,
];

const RESULT = /^([✔✖]) (.+)$/;
const SUMMARY = /^\d+\/\d+ checks passed\./;
const ERROR_START = /^Unexpected error while running '(.+)' check:$/;
const CLOSING = /^\d+ checks? failed, indicating/;

/**
 * @typedef {{
 *   passed: string[],
 *   offline: string[],
 *   problems: { check: string, details: string }[],
 * }} DoctorVerdict
 */

/**
 * @param {string} output expo-doctor --verbose, colours off
 * @returns {DoctorVerdict | { error: string }}
 */
function judgeDoctorOutput(output) {
  const lines = output.replace(/\u001b\[[0-9;]*m/g, '').split(/\r?\n/);
  const announced = /Running (\d+) checks/.exec(output);
  const results = new Map();
  const details = new Map();
  const addDetail = (check, line) => details.set(check, [...(details.get(check) ?? []), line]);

  let section = 'results';
  let current = null;
  for (const line of lines) {
    if (SUMMARY.test(line) || CLOSING.test(line)) {
      section = 'details';
      current = null;
      continue;
    }
    const result = RESULT.exec(line);
    const error = ERROR_START.exec(line);
    if (result) {
      current = result[2];
      if (section === 'results' && !results.has(current)) results.set(current, result[1] === '✔');
    } else if (error) {
      current = error[1];
    } else if (current !== null && line.trim() !== '') {
      addDetail(current, line);
    }
  }

  if (!announced || results.size !== Number(announced[1])) {
    return {
      error:
        `expo-doctor announced ${announced ? announced[1] : 'no'} checks but printed ${results.size} results; ` +
        'its output format may have changed',
    };
  }

  /** @type {DoctorVerdict} */
  const verdict = { passed: [], offline: [], problems: [] };
  for (const [check, ok] of results) {
    const text = (details.get(check) ?? []).join('\n');
    if (ok) verdict.passed.push(check);
    else if (NETWORK_SIGNS.some((sign) => sign.test(text))) verdict.offline.push(check);
    else verdict.problems.push({ check, details: text });
  }
  return verdict;
}

module.exports = { judgeDoctorOutput };
