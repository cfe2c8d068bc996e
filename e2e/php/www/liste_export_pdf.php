<?php
// Written while it is made: no length, the pieces flushed as they are ready,
// so the server sends it in chunks (compressed, like every PDF, by the
// server in front when the client accepts gzip).
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

if (portal_signed_in_user() === null) return;
session_write_close();
$monat = (int) ($_GET['monat'] ?? 0);
header('Content-Type: application/pdf');
header("Content-Disposition: attachment; filename=Liste_$monat.pdf");
foreach (str_split(portal_pdf("Liste $monat"), 256) as $piece) {
    echo $piece;
    flush();
}
