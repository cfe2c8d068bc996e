<?php
// The intro page, or the portal's login form for a visitor without a session.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

if (!portal_session_start()) return;
$user = portal_user();
if ($user === null) portal_login_form();
else portal_signed_in_page($user, 'Start');
