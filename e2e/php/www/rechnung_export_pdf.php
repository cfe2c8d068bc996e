<?php
// A UTF-8 file name, percent-encoded (RFC 5987).
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$nr = (int) ($_GET['nr'] ?? 0);
portal_send_pdf("Rechnung $nr", "attachment; filename*=UTF-8''" . rawurlencode("Rechnung März $nr.pdf"));
