<?php
// `php conflict_check.php <origin>` from the site folder: loads the site with another plugin that
// registers its own `game` type and `tag_games` taxonomy after ours, and prints what the status screen
// reports and what the catalogue API answers.
$GLOBALS['wp_filter']['init'][20][] = array(
	'function'      => 'vorla_other_plugin_types',
	'accepted_args' => 0,
);

/** Another plugin's types of the same names, without REST. */
function vorla_other_plugin_types() {
	register_post_type( 'game', array( 'public' => true ) );
	register_taxonomy( 'tag_games', array( 'post' ), array( 'public' => true ) );
}

$_SERVER['HTTP_HOST']   = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';

echo wp_json_encode(
	array(
		'problems'   => Vorla_Games_Admin::conflicts(),
		'gameStatus' => rest_do_request( new WP_REST_Request( 'GET', '/wp/v2/game' ) )->get_status(),
	)
);
