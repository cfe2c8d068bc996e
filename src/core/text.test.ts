import { trim, trimStart } from './text';

describe('trim', () => {
  it('removes the whole white-space set, U+0085 included, and nothing else', () => {
    const ws = '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    expect(trim(`${ws}a b${ws}`)).toBe('a b');
    expect(trimStart(`${ws}a `)).toBe('a ');
    // U+200B (zero width space) and U+180E are not white space here.
    expect(trim('\u200ba\u180e')).toBe('\u200ba\u180e');
    expect(trim(ws)).toBe('');
  });

  it('differs from String.prototype.trim exactly on U+0085', () => {
    expect('\u0085x\u0085'.trim()).toBe('\u0085x\u0085');
    expect(trim('\u0085x\u0085')).toBe('x');
  });
});
