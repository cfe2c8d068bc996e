import { pageScript } from '../src/core/pageScript';
import { PAGE_TEXTS_PROBE, pathsShowing } from '../src/testing/pageTexts';
import { type PortalSession, until } from './support/portalSession';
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

/**
 * Page code: a script of the page that hooks the library's message bridge
 * object, reads its document's nonce off what the app's code posts, and
 * keeps it in the session storage, where a later page of its origin finds it.
 */
const LEARN_NONCE = `(function () {
  var bridge = window.ReactNativeWebView;
  var post = bridge.postMessage;
  bridge.postMessage = function (data) {
    sessionStorage.setItem('gelernt', JSON.parse(data).nonce);
    post.call(bridge, data);
  };
})()`;

/** The nonce of the last message the page posted on the "Velk" channel. */
function lastChannelNonce(s: PortalSession): string {
  const channel = s.view.posted.filter((data) => (JSON.parse(data) as { velk?: string }).velk === 'channel');
  return (JSON.parse(channel.at(-1)!) as { nonce: string }).nonce;
}

describe("a document's nonce, learned by its page", () => {
  /** The intro page, once it has learned its nonce from a focus report it posted. */
  async function learnedOnIntro() {
    const s = await suite.openIntro();
    await s.page.evaluate(LEARN_NONCE);
    s.clock.advanceMs(1000);
    const hides = s.keyboardHides.length;
    await s.page.focus('#name');
    await until(() => s.keyboardHides.length === hides + 1, 'the focus report of the intro page');
    const learned = (await s.page.evaluate("sessionStorage.getItem('gelernt')")) as string;
    expect(learned).toBe(lastChannelNonce(s));
    return { s, learned, news: `https://${s.host}/m_news.php` };
  }

  it('is not heard on messages of its document that arrive once the app has moved to another portal page', async () => {
    const { s, news } = await learnedOnIntro();
    s.view.holdMessages = true;
    s.clock.advanceMs(1000);
    await s.page.focus('#notiz');
    await until(() => s.view.heldMessages === 1, "the intro page's focus report on its way");

    await s.screen.bridge.loadUrl(news);
    await s.finished(news);
    const hides = s.keyboardHides.length;
    s.view.deliverMessages();
    // The new page's answers, held behind the old report, are taken.
    await expect(s.screen.bridge.evaluateJavascript(pageScript('location.pathname'))).resolves.toBe('"/m_news.php"');
    expect(s.keyboardHides).toHaveLength(hides);
    expect(s.traces.filter((line) => line.startsWith('JS install focus reporter failed'))).toEqual([]);
  });

  it("answers no script and speaks on no channel in a later portal page, where that page's channel and the app's scripts work", async () => {
    const { s, learned, news } = await learnedOnIntro();
    await s.screen.bridge.loadUrl(news);
    await s.finished(news);

    // The next page of the same origin puts in a frame, hands it the kept
    // nonce, and has it answer the app's script before the page does, and
    // speak on the channel.
    await s.page.evaluate(`new Promise(function (resolve) {
      var frame = document.createElement('iframe');
      frame.src = '/m_news.php?rahmen=2';
      frame.onload = function () { resolve(); };
      document.body.appendChild(frame);
      var bridge = window.ReactNativeWebView;
      var post = bridge.postMessage;
      bridge.postMessage = function (data) {
        var message = JSON.parse(data);
        var nonce = sessionStorage.getItem('gelernt');
        if (message.velk === 'eval') {
          var forged = frame.contentWindow.ReactNativeWebView;
          forged.postMessage(JSON.stringify({ velk: 'eval', nonce: nonce, id: message.id, value: '"forged"' }));
          forged.postMessage(JSON.stringify({ velk: 'channel', nonce: nonce, text: 'focusin' }));
        }
        post.call(bridge, data);
      };
    })`);
    s.clock.advanceMs(1000);
    const hides = s.keyboardHides.length;
    const before = s.view.posted.length;
    await expect(s.screen.bridge.evaluateJavascript(pageScript('"real"'))).resolves.toBe('"real"');
    const forgedPosts = s.view.posted.slice(before).filter((data) => data.includes(learned));
    expect(forgedPosts).toHaveLength(2);
    expect(s.keyboardHides).toHaveLength(hides);

    // The page's own channel is there, with the nonce of its document.
    await s.page.evaluate("Velk.postMessage('focusin')");
    await until(() => s.keyboardHides.length === hides + 1, "the news page's report on its channel");
    expect(lastChannelNonce(s)).toMatch(/^[0-9a-f]{32}$/);
    expect(lastChannelNonce(s)).not.toBe(learned);
  });
});
