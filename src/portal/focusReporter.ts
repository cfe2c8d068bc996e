import { type PageScript, pageScript } from '../core/pageScript';

/** What the page script posts on the "Velk" channel when an editable element takes focus. */
export const FOCUS_MESSAGE = 'focusin';

/** The shortest time between two focus-triggered keyboard hides. */
export const KEYBOARD_HIDE_INTERVAL_MS = 300;

// Runs after every finished load. It stops the engine from zooming in on
// focused inputs and reports each focus on an editable element, so that the
// app can hide the keyboard. A document runs it once however often it is
// injected: the flag lives in the document's window.
//
// A page whose Content-Security-Policy limits style-src to its own files
// keeps the style element but never applies it (Chromium leaves its `sheet`
// null). The same rules then go in as a constructed sheet, which that policy
// does not govern.
export const FOCUS_REPORTER_SCRIPT: PageScript = pageScript(`(function () {
  if (window.__vl_focus_reporter_installed) return;
  window.__vl_focus_reporter_installed = true;
  var noZoomRules = 'input, textarea, select {' + 'font-size:16px !important;' + '-webkit-text-size-adjust:100% !important;' + '}' + 'html { -webkit-text-size-adjust:100% !important; }';
  try {
    var head = document.head || document.getElementsByTagName('head')[0];
    if (head) {
      var meta = document.querySelector('meta[name="viewport"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.setAttribute('name', 'viewport');
        head.appendChild(meta);
      }
      meta.setAttribute('content', 'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no');
    }
  } catch (e) {}
  try {
    if (!document.getElementById('__vl_nozoom_style')) {
      var style = document.createElement('style');
      style.id = '__vl_nozoom_style';
      style.textContent = noZoomRules;
      document.head.appendChild(style);
    }
  } catch (e) {}
  try {
    var refused = document.getElementById('__vl_nozoom_style');
    if (refused && (!refused.sheet || refused.sheet.cssRules.length === 0)) {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync(noZoomRules);
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    }
  } catch (e) {}
  document.addEventListener('focusin', function (event) {
    var target = event.target;
    if (!target) return;
    var tag = (target.tagName || '').toUpperCase();
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable) {
      try {
        Velk.postMessage('focusin');
      } catch (e) {}
    }
  }, true);
})()`);
