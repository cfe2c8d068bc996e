<?php
// A page that gives the session a new id and deletes the old one, as
// frameworks do on login and on a change of privileges.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$user = portal_signed_in_user();
if ($user === null) return;
session_regenerate_id(true);
portal_signed_in_page($user, 'Sicherheit');
