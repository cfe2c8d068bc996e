<?php
// The login page that the redirecting areas send a visitor without a session to.
declare(strict_types=1);
require __DIR__ . '/../lib/portal.php';

if (portal_area() === null) {
    http_response_code(404);
    echo 'Unbekannter Bereich';
    return;
}
portal_login_form();
