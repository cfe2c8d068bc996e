<?php
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$user = portal_signed_in_user();
if ($user !== null) portal_signed_in_page($user, 'Neuigkeiten');
