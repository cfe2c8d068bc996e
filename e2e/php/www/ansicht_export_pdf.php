<?php
// Shown in the browser, with no file name.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$id = (int) ($_GET['id'] ?? 0);
portal_send_pdf("Ansicht $id", 'inline');
