import { pageScript } from '../src/core/pageScript';
import { PAGE_TEXTS_PROBE, pathsShowing } from '../src/testing/pageTexts';
import { e2eSuite } from './support/suite';

const suite = e2eSuite();

/** The window's own property names of the intro page in a phone-like browser context without the app. */
async function bareWindowNames(url: string): Promise<string[]> {
  const bare = await suite.env.browser.newContext({
    viewport: { width: 412, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await bare.newPage();
    await page.goto(url);
    return await page.evaluate(() => Object.getOwnPropertyNames(window));
  } finally {
    await bare.close();
  }
}

describe("the screen's nonce in a real page", () => {
  it('is in no property the app leaves on window, nor in any of their function texts', async () => {
    const s = await suite.openIntro();
    // The nonce as the app receives it, on the answer to one of its scripts.
    await expect(s.screen.bridge.evaluateJavascript(pageScript('6 * 7'))).resolves.toBe('42');
    const { nonce } = JSON.parse(s.view.posted.at(-1)!) as { nonce: string };
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);

    const bare = await bareWindowNames(s.introUrl);
    const names = await s.page.evaluate(() => Object.getOwnPropertyNames(window));
    const left = names.filter((name) => !bare.includes(name));
    // The channel, the library's message bridge with the tier's binding
    // behind it, and the focus reporter's flag.
    expect(left).toEqual(
      expect.arrayContaining(['Velk', 'ReactNativeWebView', '__velkNativeBridge', '__vl_focus_reporter_installed']),
    );

    const texts = (await s.page.evaluate(`${PAGE_TEXTS_PROBE}(${JSON.stringify(left)})`)) as [string, string][];
    expect(texts.map(([path]) => path)).toEqual(
      expect.arrayContaining(['Velk.postMessage', 'ReactNativeWebView.postMessage']),
    );
    expect(pathsShowing(texts, nonce)).toEqual([]);
    expect(await s.page.content()).not.toContain(nonce);
  });
});
