/**
 * Page code, one function expression: given names of window properties, it
 * returns every text a script of the page can read from them, as
 * [path, text] pairs: string values, every function's source text (values,
 * getters and setters) and the other primitives as text, through all own
 * properties (non-enumerable and symbol-keyed ones too) of nested objects,
 * functions and their prototypes, down to a few levels. Written in plain
 * ES5 text so that it runs unchanged in Node's vm and in Chromium.
 */
export const PAGE_TEXTS_PROBE = `(function (names) {
  var texts = [];
  var seen = [];
  var fnText = Function.prototype.toString;
  function visit(path, value, depth) {
    var kind = typeof value;
    if (kind === 'string') { texts.push([path, value]); return; }
    if (kind === 'function') texts.push([path, fnText.call(value)]);
    else if (kind !== 'object' || value === null) { texts.push([path, String(value)]); return; }
    if (depth > 4 || seen.indexOf(value) >= 0) return;
    seen.push(value);
    var keys = Object.getOwnPropertyNames(value).concat(Object.getOwnPropertySymbols(value));
    for (var i = 0; i < keys.length; i++) {
      var key = keys[i];
      var name = path + '.' + String(key);
      var property = Object.getOwnPropertyDescriptor(value, key);
      if ('value' in property) visit(name, property.value, depth + 1);
      if (property.get) visit(name + ' (getter)', property.get, depth + 1);
      if (property.set) visit(name + ' (setter)', property.set, depth + 1);
    }
    var proto = Object.getPrototypeOf(value);
    if (proto !== null && proto !== Object.prototype && proto !== Function.prototype) {
      visit(path + '.[[Prototype]]', proto, depth + 1);
    }
  }
  for (var n = 0; n < names.length; n++) {
    var property = Object.getOwnPropertyDescriptor(window, names[n]);
    if (!property) continue;
    if ('value' in property) visit(names[n], property.value, 0);
    if (property.get) visit(names[n] + ' (getter)', property.get, 0);
    if (property.set) visit(names[n] + ' (setter)', property.set, 0);
  }
  return texts;
})`;

/** The texts above that contain `secret`, by path. */
export function pathsShowing(texts: readonly [string, string][], secret: string): string[] {
  return texts.filter(([, text]) => text.includes(secret)).map(([path]) => path);
}
