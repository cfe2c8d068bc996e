import {
  _extractFilenameFromContentDisposition,
  _filenameFromUrl,
  _looksLikePdfUrl,
  _sanitizeFilename,
  PDF_MARKER_WINDOW,
  pdfBodyFault,
} from './pdfRules';
import { BodyEndsRecorder } from '../core/bodyEnds';

function endsOf(text: string) {
  const recorder = new BodyEndsRecorder(PDF_MARKER_WINDOW);
  recorder.add(new Uint8Array(Buffer.from(text, 'latin1')));
  return recorder.ends();
}

describe('PDF link test', () => {
  it.each([
    ['https://kunde.portal.example/docs/Report.PDF', true],
    ['https://kunde.portal.example/a.pdf?x=1', true],
    ['https://kunde.portal.example/a.pdf#page=2', false],
    ['https://kunde.portal.example/x/export_pdf.php?id=3', true],
    ['https://kunde.portal.example/trainings_abrechnung_export_pdf.php?id=7', true],
    ['https://kunde.portal.example/EXPORT_PDF', true],
    ['https://kunde.portal.example/pdf/list.php', false],
    ['https://kunde.portal.example/a.pdfx', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(_looksLikePdfUrl(url)).toBe(expected);
  });
});

describe('file name from Content-Disposition', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [' \t\u0085', ''],
    ['attachment', ''],
    ["attachment; filename*=UTF-8''Rechnung%20M%C3%A4rz.pdf", 'Rechnung März.pdf'],
    ["attachment; FILENAME*=utf-8''%e2%82%ac+1.pdf ; size=3", '€+1.pdf'],
    // The extended form wins over a plain name given first.
    ['attachment; filename="alt.pdf"; filename*=UTF-8\'\'neu.pdf', 'neu.pdf'],
    ['attachment; filename="a b.pdf"', 'a b.pdf'],
    ['attachment; filename = " spaced.pdf "', 'spaced.pdf'],
    ['inline; filename=report.pdf', 'report.pdf'],
    ['inline; filename=x"y.pdf', 'xy.pdf'],
    ['inline; filename=plain.pdf; size=10', 'plain.pdf'],
    // An empty quoted name is no quoted name; the plain form then keeps nothing.
    ['attachment; filename=""', ''],
  ])('%j → %j', (header, expected) => {
    expect(_extractFilenameFromContentDisposition(header)).toBe(expected);
  });

  it.each([
    ["attachment; filename*=UTF-8''Rechnung-\u00e4.pdf", 'raw non-ASCII letter'],
    ["attachment; filename*=UTF-8''a%2", 'escape cut short'],
    ["attachment; filename*=UTF-8''a%zz.pdf", 'escape that is not hexadecimal'],
    ["attachment; filename*=UTF-8''%C3.pdf", 'truncated sequence'],
    ["attachment; filename*=UTF-8''%C0%AF.pdf", 'overlong form'],
    ["attachment; filename*=UTF-8''%ED%A0%80.pdf", 'encoded surrogate'],
    ["attachment; filename*=UTF-8''%F4%90%80%80.pdf", 'beyond U+10FFFF'],
    ["attachment; filename*=UTF-8''%FF.pdf", 'byte that never starts a sequence'],
  ])('refuses %j (%s)', (header) => {
    expect(() => _extractFilenameFromContentDisposition(header)).toThrow();
  });

  it('decodes four-byte sequences', () => {
    expect(_extractFilenameFromContentDisposition("a; filename*=UTF-8''%F0%9F%93%84.pdf")).toBe(
      '\u{1F4C4}.pdf',
    );
  });
});

describe('file name from the URL', () => {
  it.each([
    ['https://kunde.portal.example', 'download.pdf'],
    ['https://kunde.portal.example/', 'download.pdf'],
    ['https://kunde.portal.example/docs/', 'download.pdf'],
    ['https://kunde.portal.example/docs/Report.PDF', 'Report.PDF'],
    ['https://kunde.portal.example/get.php?id=7', 'get.php'],
    ['https://kunde.portal.example/Rechnung%20M%C3%A4rz.pdf', 'Rechnung März.pdf'],
    ['https://kunde.portal.example/%20', 'download.pdf'],
    ['https://kunde.portal.example/trainings_abrechnung_export_pdf.php?id=7', 'download.pdf'],
    ['https://kunde.portal.example/x/Trainings_Abrechnung_Export_PDF.php', 'download.pdf'],
  ])('%s → %s', (url, expected) => {
    expect(_filenameFromUrl(url)).toBe(expected);
  });

  it('fails on a segment that is not a valid escape', () => {
    expect(() => _filenameFromUrl('https://kunde.portal.example/a%E4.pdf')).toThrow();
  });
});

describe('making a file name safe', () => {
  it.each([
    ['   ', 'download.pdf'],
    ['', 'download.pdf'],
    ['a/b:c', 'a_b_c.pdf'],
    ['Plan.Pdf', 'Plan.Pdf'],
    ['Rechnung März.pdf', 'Rechnung_März.pdf'],
    ['  a \t\n b  .PDF ', 'a_b_.PDF'],
    ['\\/:*?"<>|', '_________.pdf'],
    ['get.php', 'get.php.pdf'],
  ])('%j → %j', (name, expected) => {
    expect(_sanitizeFilename(name)).toBe(expected);
  });
});

describe('a whole PDF', () => {
  const pad = (n: number) => ' '.repeat(n);
  it.each([
    ['a small document', '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n', null],
    ['a header after leading junk within the first 1024 bytes', pad(1019) + '%PDF-' + pad(10) + '%%EOF', null],
    ['an end marker with up to 1019 bytes after it', '%PDF-1.7' + pad(2000) + '%%EOF' + pad(1019), null],
    ['nothing', '', 'the body is empty'],
    ['a login page served with status 200', '<!doctype html><form id="login"></form>', 'no "%PDF-" in its first 1024 bytes'],
    ['a header that starts too late', pad(1020) + '%PDF-' + '%%EOF', 'no "%PDF-" in its first 1024 bytes'],
    ['a body cut off before its end marker', '%PDF-1.4\n' + pad(5000), 'no "%%EOF" in its last 1024 bytes'],
    ['an end marker too far from the end', '%PDF-1.4' + '%%EOF' + pad(1020), 'no "%%EOF" in its last 1024 bytes'],
  ])('%s', (_case, text, fault) => {
    expect(pdfBodyFault(endsOf(text))).toBe(fault);
  });
});
