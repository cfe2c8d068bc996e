// `npm run bench`: the benches one after another, each in a process of
// its own so that none measures what another left behind. A bench that
// cannot measure does not stop the others; the run then exits non-zero.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BENCHES: { file: string; nodeFlags: string[] }[] = [
  { file: 'signInCost.ts', nodeFlags: [] },
  { file: 'coldOpen.ts', nodeFlags: [] },
  { file: 'pdfMemory.ts', nodeFlags: ['--expose-gc', '--single-threaded-gc'] },
  { file: 'bundleSize.ts', nodeFlags: [] },
];

let failed = 0;
for (const { file, nodeFlags } of BENCHES) {
  const result = spawnSync(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(__dirname, file)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
