// The intro page the demo shows: what a customer's portal page looks like
// to its staff, small and German, instead of the tests' fixture page. Its
// links are documents the stand-in serves; the demo taps the first one and
// the text field.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const DOCUMENTS: [href: string, title: string, detail: string][] = [
  ['/docs/Report.PDF', 'Jahresbericht 2026', 'PDF · Vorstand'],
  ['/trainings_abrechnung_export_pdf.php?id=8', 'Trainingsabrechnung November', 'PDF · Geschäftsstelle'],
  ['/rechnung_export_pdf.php?nr=12', 'Rechnung März', 'PDF · Kasse'],
];

const STYLE = `
body { margin: 0; font: 16px/1.45 Roboto, "DejaVu Sans", sans-serif; color: #1f2937; background: #f3f5f9; }
header { padding: 18px 16px 14px; background: #ffffff; border-bottom: 1px solid #e2e6ee; }
header h1 { margin: 0; font-size: 20px; color: #123c7a; }
header p { margin: 4px 0 0; font-size: 13px; color: #5b6472; }
main { padding: 12px 16px 24px; }
h2 { margin: 14px 0 8px; font-size: 15px; text-transform: uppercase; letter-spacing: .04em; color: #5b6472; }
ul { list-style: none; margin: 0; padding: 0; }
li a { display: block; margin-bottom: 8px; padding: 12px 14px; border-radius: 10px; background: #fff;
  border: 1px solid #e2e6ee; color: #123c7a; text-decoration: none; font-weight: 500; }
li a small { display: block; font-weight: 400; font-size: 13px; color: #5b6472; }
label { display: block; margin: 6px 0 4px; font-size: 14px; color: #374151; }
input { box-sizing: border-box; width: 100%; padding: 11px 12px; font: inherit; border: 1px solid #c9d0dc; border-radius: 8px; background: #fff; }`;

/** The page's body, with `#session` telling who is signed in, as the fixture page does. */
export function demoIntroPage(user: string | null): string {
  const who =
    user === null
      ? '<p id="session" data-signed-in="no">Nicht angemeldet</p>'
      : `<p id="session" data-signed-in="yes">Angemeldet als ${escapeHtml(user)}</p>`;
  const documents = DOCUMENTS.map(
    ([href, title, detail]) =>
      `<li><a href="${escapeHtml(href)}">${escapeHtml(title)}<small>${escapeHtml(detail)}</small></a></li>`,
  ).join('\n');
  return `<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style>
<header><h1>Musterverein e.&nbsp;V.</h1>${who}</header>
<main>
<h2>Dokumente</h2>
<ul id="links">
${documents}
</ul>
<h2>Anwesenheit</h2>
<form>
<label for="name">Name für die Anwesenheitsliste</label>
<input id="name" type="text" value="" placeholder="Vor- und Nachname">
</form>
</main>`;
}
