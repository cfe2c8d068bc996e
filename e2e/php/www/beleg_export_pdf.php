<?php
// A file name in quotes, with a blank.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$id = (int) ($_GET['id'] ?? 0);
portal_send_pdf("Beleg $id", "attachment; filename=\"Beleg $id.pdf\"");
