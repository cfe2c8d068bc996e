// Runs expo-doctor as far as it gets without a network. Checks whose online
// service is out of reach are reported as not checked instead of failing the
// run; every other failed check fails it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { judgeDoctorOutput } = require('./lib/doctorReport');

const projectRoot = path.join(__dirname, '..');

// expo-doctor recognises a package that is not installed by the message that
// `npm explain` writes to stderr, which `npm run -s` would silence.
const env = { ...process.env };
delete env.npm_config_loglevel;
const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
  cwd: projectRoot,
  encoding: 'utf8',
  timeout: 180_000,
  env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
});
const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
const verdict = judgeDoctorOutput(output);

if ('error' in verdict) {
  console.error(output);
  console.error(`✖ ${verdict.error}${result.error ? ` (${result.error.message})` : ''}`);
  process.exit(1);
}

console.log(`expo-doctor: ${verdict.passed.length} checks passed`);
for (const check of verdict.offline) {
  console.log(`  not checked, its online service is out of reach: ${check}`);
}
if (verdict.offline.length > 0) {
  console.log('  (without the Expo API, dependency versions are compared with expo/bundledNativeModules.json)');
}
for (const { check, details } of verdict.problems) {
  console.error(`✖ ${check}${details ? `\n${details.replace(/^/gm, '    ')}` : ''}`);
}
if (verdict.problems.length > 0) {
  console.error(`${verdict.problems.length} expo-doctor check(s) failed.`);
  process.exit(1);
}
