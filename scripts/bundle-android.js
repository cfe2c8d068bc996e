// Exports the Android (Hermes) bundle into a throw-away folder: proves that
// Metro resolves and compiles the whole app without leaving dist/ behind.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-bundle-'));
let status = 1;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  status = result.status ?? 1;
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
