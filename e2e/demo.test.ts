import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Ended {
  status: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
  /** The output and temp folders when the run was cut. */
  atCut: { output: string[]; temp: string[] } | null;
}

/** The temp folder's entries, less tsx's compile cache, which is meant to outlive a run. */
function tempEntries(temp: string): string[] {
  return readdirSync(temp).filter((name) => !name.startsWith('tsx-'));
}

/**
 * Runs the demo with a temp folder and an output folder of the test's own,
 * and cuts it short once it has Chromium and a session open and is drawing
 * the first screen.
 */
function interruptedDemo(temp: string, output: string, cut: (child: ReturnType<typeof spawn>) => void) {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp, VELK_DEMO_OUTPUT: output };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'e2e', 'demo.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let atCut: Ended['atCut'] = null;
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (atCut === null && stdout.includes('# the setup screen')) {
      atCut = { output: readdirSync(output), temp: tempEntries(temp) };
      cut(child);
    }
  });
  return new Promise<Ended>((resolve) => {
    child.on('close', (status, signal) => resolve({ status, signal, stderr, atCut }));
  });
}

describe('the demo cut short', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velk-demo-test-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each<[string, (child: ReturnType<typeof spawn>) => void, number, string]>([
    ['by Ctrl-C', (child) => child.kill('SIGINT'), 130, '# interrupted'],
    ['by SIGTERM', (child) => child.kill('SIGTERM'), 143, '# terminated'],
    // As `npm run demo | head` does once head has its lines.
    ['by a reader that closed its output', (child) => child.stdout!.destroy(), 141, '# its output was closed'],
  ])('%s leaves nothing in the temp folder, and starts its output folder afresh', async (_how, cut, status, said) => {
    const temp = path.join(folder, 'tmp');
    const output = path.join(folder, 'demo-output');
    mkdirSync(temp);
    mkdirSync(output);
    writeFileSync(path.join(output, 'portal.png'), 'a picture of an earlier run');

    const ended = await interruptedDemo(temp, output, cut);

    // By then the earlier run's picture was gone, and the run's temp files
    // were all in the one folder of its own.
    expect(ended.atCut).toEqual({ output: [], temp: [expect.stringMatching(/^velk-demo-/)] });
    expect(ended.stderr).toContain(said);
    expect({ status: ended.status, signal: ended.signal }).toEqual({ status, signal: null });
    expect(tempEntries(temp)).toEqual([]);
    expect(existsSync(path.join(output, 'portal.png'))).toBe(false);
  }, 60_000);
});
