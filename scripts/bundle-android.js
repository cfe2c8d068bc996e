// Exports the Android (Hermes) bundle into throw-away folders, twice: once
// with the caller's environment, which proves that Metro resolves and
// compiles the whole app without leaving dist/ behind, and once more with a
// probe portal suffix. Each bundle must carry its own suffix and not the
// other's, whatever Metro's cache kept from the builds before it: a stale
// cache would ship one customer's build with another domain.
const { Buffer } = require('node:buffer');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { webRendererProblems } = require('./lib/webStaysOut');

const PROBE_SUFFIX = '.bundle-probe.test';

function findBundle(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.hbc')) return path.join(entry.parentPath, entry.name);
  }
  return null;
}

/** @returns {{ status: number, bundle: Buffer | null, output: string }} */
function exportBundle(env, { quiet }) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bundle-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const file = result.status === 0 ? findBundle(outDir) : null;
    return {
      status: result.status ?? 1,
      bundle: file ? fs.readFileSync(file) : null,
      output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`,
    };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

function suffixProblems(label, bundle, { carries, lacks }) {
  if (!bundle) return [`${label}: the export wrote no .hbc bundle`];
  const has = (text) => bundle.includes(Buffer.from(text, 'utf8'));
  return [
    ...carries.filter((s) => !has(s)).map((s) => `${label} does not carry its portal suffix "${s}"`),
    ...lacks.filter(has).map((s) => `${label} carries the suffix "${s}" of another build`),
  ];
}

const given = process.env.EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX;
const first = exportBundle(process.env, { quiet: false });
if (first.status !== 0) process.exit(first.status);

const probe = exportBundle({ ...process.env, EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX: PROBE_SUFFIX }, { quiet: true });
if (probe.status !== 0) {
  console.error(probe.output);
  console.error(`✖ the export with EXPO_PUBLIC_PORTAL_DOMAIN_SUFFIX=${PROBE_SUFFIX} failed`);
  process.exit(1);
}

const givenLabel = given === undefined ? 'the bundle with the default suffix' : `the bundle for "${given}"`;
const problems = [
  ...(first.bundle ? webRendererProblems(first.bundle, path.resolve(__dirname, '..')) : []),
  ...suffixProblems(givenLabel, first.bundle, {
    carries: given === undefined ? [] : [given],
    lacks: given === PROBE_SUFFIX ? [] : [PROBE_SUFFIX],
  }),
  ...suffixProblems(`the bundle for "${PROBE_SUFFIX}"`, probe.bundle, {
    carries: [PROBE_SUFFIX],
    // The default suffix is in every bundle, as the fallback the code names.
    lacks: given === undefined || given === PROBE_SUFFIX ? [] : [given],
  }),
];
for (const problem of problems) console.error(`✖ ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('✔ the Android bundle carries nothing of react-native-web or react-dom');
console.log(`✔ a second export with "${PROBE_SUFFIX}" carries its own portal suffix, and the first one not`);
