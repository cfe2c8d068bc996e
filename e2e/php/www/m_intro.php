<?php
// The intro page, or what the area gives a visitor without a session. Some
// areas send a signed-in visitor on to a start page, or show the account's
// password form on the intro page itself.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

$user = portal_signed_in_user();
if ($user === null) return;
switch (portal_area()['intro']) {
    case 'redirect':
        header('Location: /start.php', true, 302);
        break;
    case 'redirect-password':
        header('Location: /konto.php', true, 302);
        break;
    case 'password':
        portal_signed_in_page($user, 'Start', portal_password_change_form());
        break;
    default:
        portal_signed_in_page($user, 'Start');
}
