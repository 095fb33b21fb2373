<?php
// `php acf_check.php <origin> <game id>` from the site folder: loads the site as if Advanced Custom
// Fields served the `acf` member of games, and prints what the REST API answers and which source the
// plugin reports.
$GLOBALS['wp_filter']['rest_api_init'][10][] = array(
	'function'      => 'vorla_stub_acf_fields',
	'accepted_args' => 0,
);

/** ACF's API, as far as the plugin asks it. */
function acf_get_field_groups( $filter = array() ) {
	return isset( $filter['post_type'] ) && 'game' === $filter['post_type'] ? array( array( 'key' => 'group_game' ) ) : array();
}

/** What ACF registers: its own `acf` member. */
function vorla_stub_acf_fields() {
	register_rest_field(
		'game',
		'acf',
		array(
			'get_callback' => function () {
				return array( 'square' => 'https://acf.example/served-by-acf.webp', 'url' => 'javascript:alert(1)' );
			},
		)
	);
}

$_SERVER['HTTP_HOST']   = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';

$vorla_game = rest_do_request( new WP_REST_Request( 'GET', '/wp/v2/game/' . (int) $argv[2] ) )->get_data();
$vorla_log  = rest_do_request( new WP_REST_Request( 'GET', '/wp/v2/log' ) );
echo wp_json_encode(
	array(
		'acf'        => $vorla_game['acf'],
		'categories' => $vorla_game['category_game_names'],
		'gameSource' => Vorla_Games_Fields::acf_source( 'game' ),
		'logSource'  => Vorla_Games_Fields::acf_source( 'log' ),
		'logStatus'  => $vorla_log->get_status(),
	)
);
