<?php
// The account page, with its form to change the password.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$user = portal_signed_in_user();
if ($user !== null) portal_signed_in_page($user, 'Konto', portal_password_change_form());
