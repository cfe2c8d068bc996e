import { linkKind, mayLoad, type NavigationRoutes, openInPlace } from './navigationRules';
import type { NavigationDecision } from './webViewPageState';

/**
 * Records what the rule asks, each step in one list of all; web pages whose
 * path ends in ".pdf" are held back.
 */
function routes() {
  const asked: string[] = [];
  const external: string[] = [];
  const steps: string[] = [];
  const rules: NavigationRoutes = {
    request: (url) => steps.push('request ' + url),
    decide: (url): NavigationDecision => {
      steps.push('decide ' + url);
      asked.push(url);
      return url.endsWith('.pdf') ? 'prevent' : 'navigate';
    },
    openExternal: (url) => {
      steps.push('openExternal ' + url);
      external.push(url);
    },
    refuse: (scheme) => steps.push('refuse ' + scheme),
  };
  return { rules, asked, external, steps };
}

describe('links the page opens', () => {
  it.each([
    ['https://kunde.portal.test/m_intro.php', 'web'],
    ['HTTP://kunde.portal.test/', 'web'],
    ['about:blank', 'blank'],
    ['tel:+49301234', 'external'],
    ['mailto:anna@example.org', 'external'],
    ['geo:52.5,13.4', 'external'],
    ['sms:+49301234?body=Hallo', 'external'],
    ['MAILTO:anna@example.org', 'external'],
    ['Tel:+49301234', 'external'],
    ['blob:https://kunde.portal.test/0b6f3c1e', 'refused'],
    ['view-source:https://kunde.portal.test/', 'refused'],
    ['market://details?id=com.example', 'refused'],
    ['android-app://com.example/https/host/path', 'refused'],
    ['whatsapp://send?text=x', 'refused'],
    ['velkapp://open', 'refused'],
    ['ftp://files.example.org/a.pdf', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    ['file:///data/data/de.velk.portal/files/x', 'refused'],
    ['content://com.android.contacts/contacts', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['//no-scheme.example/', 'refused'],
  ])('%s is %s', (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });

  it('lets web pages through the portal rule, which can hold back a PDF', () => {
    const { rules, asked } = routes();
    expect(mayLoad('https://kunde.portal.test/list.php', rules)).toBe(true);
    expect(mayLoad('https://kunde.portal.test/a.pdf', rules)).toBe(false);
    expect(asked).toEqual(['https://kunde.portal.test/list.php', 'https://kunde.portal.test/a.pdf']);
  });

  it('hands other apps their links, refuses the dangerous ones, and asks the portal rule for neither', () => {
    const { rules, asked, external } = routes();
    expect(mayLoad('tel:+49301234', rules)).toBe(false);
    expect(mayLoad('intent://scan/#Intent;end', rules)).toBe(false);
    expect(mayLoad('javascript:void(0)', rules)).toBe(false);
    expect(mayLoad('about:blank', rules)).toBe(true);
    expect(external).toEqual(['tel:+49301234']);
    expect(asked).toEqual([]);
  });

  it.each([
    ['https://kunde.portal.test/a.pdf', ['decide https://kunde.portal.test/a.pdf']],
    ['mailto:x@example.org', ['openExternal mailto:x@example.org']],
    ['about:blank', []],
    ['javascript:void(0)', ['refuse javascript']],
    ['Market://details?id=com.example', ['refuse market']],
  ])('notes %s before its scheme decides, for a link and for a new window', (url, after) => {
    for (const ask of [mayLoad, openInPlace]) {
      const { rules, steps } = routes();
      ask(url, rules);
      expect(steps).toEqual(['request ' + url, ...after]);
    }
  });

  it('opens a new window in place only for web pages the rule lets through', () => {
    const { rules, asked, external } = routes();
    expect(openInPlace('https://kunde.portal.test/popup.php', rules)).toBe(true);
    expect(openInPlace('https://kunde.portal.test/r.pdf', rules)).toBe(false);
    // A blank window would replace the portal page with nothing.
    expect(openInPlace('about:blank', rules)).toBe(false);
    expect(openInPlace('mailto:x@example.org', rules)).toBe(false);
    expect(openInPlace('data:text/html,x', rules)).toBe(false);
    expect(asked).toEqual(['https://kunde.portal.test/popup.php', 'https://kunde.portal.test/r.pdf']);
    expect(external).toEqual(['mailto:x@example.org']);
  });
});
