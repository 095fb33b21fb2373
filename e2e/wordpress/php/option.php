<?php
// `php option.php <origin> <name> [<value>]` from the site folder: sets a site option as the settings
// screen stores it (deletes it without a value) and prints the previous value.
$_SERVER['HTTP_HOST']   = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';

$vorla_old = get_option( $argv[2], null );
if ( isset( $argv[3] ) ) {
	update_option( $argv[2], $argv[3] );
} else {
	delete_option( $argv[2] );
}
echo wp_json_encode( $vorla_old );
