// The app's main job without a phone: the portal screen's opening sequence
// in Chromium against the local stand-in, then one focus and one PDF
// download. Run with `npm run demo`; the results land in demo-output/.
import './appEnvironment';

import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { trace } from '../src/core/trace';
import { E2EEnvironment, PortalSession, until } from './support/portalSession';

const OUTPUT = path.resolve(__dirname, '..', 'demo-output');

async function demo(): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const env = await E2EEnvironment.start({ headless });
  console.log(`# stand-in portal on 127.0.0.1:${env.standIn.port}, Chromium ${headless ? 'headless' : 'in a window'}`);
  try {
    const session = await PortalSession.open(env, { trace });
    try {
      session.answerDialog(async () => ({ folder: OUTPUT }));

      console.log('# opening: keyboard preference, sign-in, intro page');
      await session.finished(session.introUrl);
      const signedIn = await session.page.textContent('#session');
      const screenshot = path.join(OUTPUT, 'portal-intro.png');
      await session.page.screenshot({ path: screenshot });

      console.log('# a tap into the page\'s text field');
      session.clock.advanceMs(1000);
      const hides = session.keyboardHides.length;
      await session.page.focus('#name');
      await until(() => session.keyboardHides.length > hides, 'the keyboard hide');

      console.log('# a tap on a PDF link');
      await session.page.click('a[href="/docs/Report.PDF"]');
      await until(() => session.snacks.includes('PDF gespeichert'), 'the saved PDF');

      const pdf = path.join(OUTPUT, 'Report.PDF');
      console.log('#');
      console.log(`# intro page: ${signedIn}`);
      console.log(`# messages shown: ${session.snacks.join(' | ')}`);
      console.log(`# screenshot: ${screenshot}`);
      console.log(`# PDF: ${pdf} (${statSync(pdf).size} bytes)`);
    } finally {
      await session.close();
    }
  } finally {
    await env.close();
  }
}

demo().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
