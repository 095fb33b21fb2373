<?php
// `php meta.php <origin> <post id> <key> <value>` from the site folder: stores a post meta value as the
// core Custom Fields box would, around the plugin's own sanitising, and prints the previous value.
$_SERVER['HTTP_HOST']   = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';

$vorla_old = get_post_meta( (int) $argv[2], $argv[3], true );
update_post_meta( (int) $argv[2], $argv[3], $argv[4] );
echo wp_json_encode( $vorla_old );
