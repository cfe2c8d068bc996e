<?php
// A document named by its path (/dokumente.php/Plan.pdf), with no Content-Disposition.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

portal_send_pdf('Dokument ' . basename($_SERVER['PATH_INFO'] ?? '', '.pdf'), null);
