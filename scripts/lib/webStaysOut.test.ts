import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WEB_MARKERS, webRendererProblems } from './webStaysOut';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the web renderer stays out of the Android bundle', () => {
  it('finds every marker in its library as installed', () => {
    expect(webRendererProblems(Buffer.from('a bundle of the app alone'), ROOT)).toEqual([]);
  });

  it.each(WEB_MARKERS)('names $library when the bundle carries its marker', ({ library, text }) => {
    const bundle = Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03]), Buffer.from(`..${text}..`, 'utf8')]);
    expect(webRendererProblems(bundle, ROOT)).toEqual([expect.stringContaining(`carries ${library}`)]);
  });

  it('fails a marker its library no longer carries instead of passing on nothing', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'velk-markers-'));
    try {
      writeFileSync(path.join(root, 'lib.js'), 'module.exports = {};');
      const stale = [{ library: 'some-lib', file: 'lib.js', text: 'gone' }];
      expect(webRendererProblems(Buffer.from('gone'), root, stale)).toEqual([
        expect.stringContaining('no longer in lib.js'),
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
