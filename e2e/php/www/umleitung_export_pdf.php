<?php
// Sends a signed-in visitor on to the document with a 302.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

if (portal_signed_in_user() === null) return;
$id = (int) ($_GET['id'] ?? 0);
header("Location: /beleg_export_pdf.php?id=$id", true, 302);
