/**
 * The smallest text that PDF readers take for a whole document: the header
 * at its start and the end-of-file marker at its end, with a page between.
 */
export function wholePdf(note = 'page'): string {
  return `%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Note (${note}) >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`;
}
