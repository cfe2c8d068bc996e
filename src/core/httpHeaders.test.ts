import { mergeResponseHeaders } from './httpHeaders';

describe('response headers', () => {
  it('lower-cases names and joins a repeated header, each value without trailing white space', () => {
    const merged = mergeResponseHeaders([
      ['Set-Cookie', 'a=1; path=/  '],
      ['Content-Type', 'application/pdf'],
      ['set-cookie', 'b=2; expires=Wed, 21 Oct 2026 07:28:00 GMT\t'],
    ]);
    expect(merged['set-cookie']).toBe('a=1; path=/,b=2; expires=Wed, 21 Oct 2026 07:28:00 GMT');
    expect(merged['content-type']).toBe('application/pdf');
  });

  it('takes a map as a client delivers it', () => {
    const merged = mergeResponseHeaders({ 'Content-Disposition': 'attachment; filename="a.pdf"' });
    expect(merged).toEqual({ 'content-disposition': 'attachment; filename="a.pdf"' });
  });

  it('keeps a header whose name is also a member of plain objects', () => {
    const merged = mergeResponseHeaders([['__proto__', 'x'], ['constructor', 'y']]);
    expect(merged['__proto__']).toBe('x');
    expect(merged['constructor']).toBe('y');
  });
});
