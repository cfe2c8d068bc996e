<?php
// What every page of the test portal shares: the customer areas, the
// session as PHP's own session extension keeps it, the login form a visitor
// without a session gets, and the documents.
declare(strict_types=1);

/** Written when the tier starts: the account, its password hash and the portal's parent domain. */
const PORTAL_CONFIG = __DIR__ . '/config.php';

function portal_config(): array
{
    static $config = null;
    return $config ??= require PORTAL_CONFIG;
}

/**
 * The customer areas, by sub-domain. They differ where real portals differ:
 * whether the session cookie is HttpOnly; whether the login sends a cookie
 * of its own, written by hand, whose line ends with its Expires date ahead
 * of the session's; how long a session lives idle; what a visitor without
 * a session gets (the login form at the page's own address, or a redirect
 * to the login page); and what the signed-in intro page is (the page, a
 * redirect to a start page, a page with a password form of its own).
 */
const AREAS = [
    'musterverein' => ['httponly' => true],
    'offenverein' => ['httponly' => false],
    'hinweisverein' => ['hint_cookie' => true],
    'kurzverein' => ['idle_seconds' => 2],
    'umleitverein' => ['idle_seconds' => 2, 'without_session' => 'redirect'],
    'startverein' => ['intro' => 'redirect'],
    'kennwortverein' => ['intro' => 'password'],
    'kontoverein' => ['intro' => 'redirect-password'],
];

const AREA_DEFAULTS = [
    'httponly' => true,
    'hint_cookie' => false,
    // null keeps PHP's own lifetime (24 minutes) and collection odds.
    'idle_seconds' => null,
    'without_session' => 'form',
    'intro' => 'page',
];

/** Where a visitor without a session is sent in the areas that redirect. */
const LOGIN_PAGE = '/anmeldung.php';

/** The sub-domain of this request's host, or null for a host the portal does not serve. */
function portal_area_name(): ?string
{
    $host = strtolower(preg_replace('/:\d+$/', '', $_SERVER['HTTP_HOST'] ?? ''));
    $suffix = portal_config()['suffix'];
    if (!str_ends_with($host, $suffix)) return null;
    $name = substr($host, 0, -strlen($suffix));
    return isset(AREAS[$name]) ? $name : null;
}

/** The area of this request's host, or null for a host the portal does not serve. */
function portal_area(): ?array
{
    $name = portal_area_name();
    return $name === null ? null : AREAS[$name] + AREA_DEFAULTS;
}

/** Starts PHP's session as a hardened portal configures it; false for an unknown host. */
function portal_session_start(): bool
{
    $area = portal_area();
    if ($area === null) {
        http_response_code(404);
        echo 'Unbekannter Bereich';
        return false;
    }
    // An id the server never issued starts no session: the client gets a new one.
    ini_set('session.use_strict_mode', '1');
    $path = portal_config()['sessions'];
    if ($area['idle_seconds'] !== null) {
        // A pool of its own, so that its short lifetime collects only its
        // own sessions: PHP's collection deletes every file in the pool
        // older than the lifetime of the request that runs it
        // (ext/session/mod_files.c, ps_files_cleanup_dir).
        $path .= '-' . portal_area_name();
        if (!is_dir($path)) mkdir($path, 0700, true);
        ini_set('session.gc_maxlifetime', (string) $area['idle_seconds']);
        // A busy portal collects every few requests (1 in 100 by default);
        // here the visitors are few, so every request collects.
        ini_set('session.gc_probability', '1');
        ini_set('session.gc_divisor', '1');
    }
    ini_set('session.save_path', $path);
    session_set_cookie_params([
        'path' => '/',
        'secure' => true,
        'httponly' => $area['httponly'],
        'samesite' => 'Lax',
    ]);
    session_start();
    return true;
}

/**
 * The signed-in user of this request, or null once the visitor without a
 * session has had the area's answer: the login form at this address with
 * status 200, or a redirect to the login page. Also null, with nothing
 * sent but a 404, for an unknown host.
 */
function portal_signed_in_user(): ?string
{
    if (!portal_session_start()) return null;
    $user = portal_user();
    if ($user !== null) return $user;
    if (portal_area()['without_session'] === 'redirect') header('Location: ' . LOGIN_PAGE, true, 302);
    else portal_login_form();
    return null;
}

function portal_user(): ?string
{
    $user = $_SESSION['user'] ?? null;
    return is_string($user) ? $user : null;
}

function h(string $text): string
{
    return htmlspecialchars($text, ENT_QUOTES | ENT_SUBSTITUTE, 'UTF-8');
}

function portal_page(string $body): void
{
    header('Content-Type: text/html; charset=UTF-8');
    echo '<!doctype html><html><head><meta charset="utf-8"><title>VELK Portal</title></head><body>',
        $body, '</body></html>';
}

/** What a visitor without a session sees in place of any page: the portal's own login form, status 200. */
function portal_login_form(): void
{
    portal_page('<form id="login" method="post" action="/applogin.php">'
        . '<input name="user"><input name="pass" type="password">'
        . '<input type="hidden" name="source" value="web"><button>Anmelden</button></form>');
}

/** A signed-in page's own form that asks for a password: the account's, to change it. */
function portal_password_change_form(): string
{
    return '<form id="kennwort" method="post" action="/kennwort.php"><h2>Passwort ändern</h2>'
        . '<input name="alt" type="password"><input name="neu" type="password"><button>Ändern</button></form>';
}

/** The documents a signed-in page links to. */
const DOCUMENT_LINKS = [
    '/beleg_export_pdf.php?id=5',
    '/ansicht_export_pdf.php?id=2',
    '/rechnung_export_pdf.php?nr=12',
    '/dokumente.php/Plan.pdf',
    '/umleitung_export_pdf.php?id=9',
    '/liste_export_pdf.php?monat=11',
];

/** A signed-in page: who PHP takes the visitor for, the name cookie as PHP reads it, and the links. */
function portal_signed_in_page(string $user, string $heading, string $more = ''): void
{
    $name = $_COOKIE['velk_name'] ?? '';
    $links = '';
    foreach (DOCUMENT_LINKS as $href) $links .= '<li><a href="' . h($href) . '">' . h($href) . '</a></li>';
    portal_page('<h1>' . h($heading) . '</h1>'
        . '<p id="session" data-signed-in="yes">Angemeldet als ' . h($user) . '</p>'
        . '<p id="name">' . h(is_string($name) ? $name : '') . '</p>'
        . '<ul id="links">' . $links
        . '<li><a id="intro" href="/m_intro.php">Start</a></li>'
        . '<li><a id="neuigkeiten" href="/m_news.php">Neuigkeiten</a></li>'
        . '<li><a id="nachbar" href="' . h(portal_neighbour_document()) . '">Beleg des Nachbarvereins</a></li>'
        . '<li><a id="erneuern" href="/m_erneuern.php">Sicherheit</a></li></ul>'
        . $more);
}

/** A document of another customer area, as a shared page of the portal may link to it. */
function portal_neighbour_document(): string
{
    $host = strtolower(preg_replace('/:\d+$/', '', $_SERVER['HTTP_HOST'] ?? ''));
    $neighbour = str_starts_with($host, 'offenverein.') ? 'musterverein' : 'offenverein';
    return 'https://' . $neighbour . portal_config()['suffix'] . '/beleg_export_pdf.php?id=5';
}

/**
 * A small well-formed PDF whose only page names the document, byte for byte
 * the one the tier's `pdfBytes(title)` makes, so a test can compare.
 */
function portal_pdf(string $title): string
{
    $stream = 'BT /F1 18 Tf 40 780 Td (' . str_replace(['(', ')', '\\'], '', $title) . ') Tj ET';
    $objects = [
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        '<< /Length ' . strlen($stream) . " >>\nstream\n$stream\nendstream",
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    $out = "%PDF-1.4\n";
    $offsets = [];
    foreach ($objects as $i => $body) {
        $offsets[] = strlen($out);
        $out .= ($i + 1) . " 0 obj\n$body\nendobj\n";
    }
    $xref = strlen($out);
    $out .= "xref\n0 " . (count($objects) + 1) . "\n0000000000 65535 f \n";
    foreach ($offsets as $offset) $out .= str_pad((string) $offset, 10, '0', STR_PAD_LEFT) . " 00000 n \n";
    $out .= 'trailer' . "\n<< /Size " . (count($objects) + 1) . " /Root 1 0 R >>\nstartxref\n$xref\n%%EOF\n";
    return $out;
}

/**
 * Serves a PDF to a signed-in visitor, as an export script does: its length
 * and the given Content-Disposition (none when null). Anyone else gets the
 * login form.
 */
function portal_send_pdf(string $title, ?string $disposition): void
{
    if (portal_signed_in_user() === null) return;
    $pdf = portal_pdf($title);
    header('Content-Type: application/pdf');
    header('Content-Length: ' . strlen($pdf));
    if ($disposition !== null) header('Content-Disposition: ' . $disposition);
    echo $pdf;
}
