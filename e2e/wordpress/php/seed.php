<?php
// Seeds the test site: `php seed.php <catalogue.json>` from the site folder. Prints the relay's
// credentials and the created ids as JSON.
$vorla_in = json_decode( file_get_contents( $argv[1] ), true );
$_SERVER['HTTP_HOST']   = parse_url( $vorla_in['origin'], PHP_URL_HOST ) . ':' . parse_url( $vorla_in['origin'], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';
wp_set_current_user( 1 );
wp_defer_term_counting( true );

$vorla_terms = array();
foreach ( array( 'category_games', 'tag_games' ) as $vorla_tax ) {
	foreach ( $vorla_in['terms'][ $vorla_tax ] as $vorla_name ) {
		$vorla_term = wp_insert_term( $vorla_name, $vorla_tax );
		if ( is_wp_error( $vorla_term ) ) {
			fwrite( STDERR, $vorla_name . ': ' . $vorla_term->get_error_message() . "\n" );
			exit( 1 );
		}
		$vorla_terms[ $vorla_tax ][ $vorla_name ] = (int) $vorla_term['term_id'];
	}
}

$vorla_ids = array();
foreach ( $vorla_in['games'] as $vorla_game ) {
	$vorla_date = gmdate( 'Y-m-d H:i:s', (int) floor( $vorla_game['pubTs'] / 1000 ) );
	$vorla_id   = wp_insert_post(
		array(
			'post_type'     => 'game',
			'post_status'   => 'publish',
			'post_title'    => wp_slash( $vorla_game['title'] ),
			'post_content'  => wp_slash( $vorla_game['content'] ),
			'post_date'     => get_date_from_gmt( $vorla_date ),
			'post_date_gmt' => $vorla_date,
		),
		true
	);
	if ( is_wp_error( $vorla_id ) ) {
		fwrite( STDERR, $vorla_id->get_error_message() . "\n" );
		exit( 1 );
	}
	Vorla_Games_Fields::save_game_fields( $vorla_id, $vorla_game['acf'] );
	update_post_meta( $vorla_id, 'plays', (int) $vorla_game['plays'] );
	update_post_meta( $vorla_id, 'views', (int) $vorla_game['views'] );
	foreach ( array( 'category_games', 'tag_games' ) as $vorla_tax ) {
		$vorla_term_ids = array();
		foreach ( $vorla_game[ $vorla_tax ] as $vorla_name ) {
			$vorla_term_ids[] = $vorla_terms[ $vorla_tax ][ $vorla_name ];
		}
		wp_set_object_terms( $vorla_id, $vorla_term_ids, $vorla_tax );
	}
	$vorla_ids[ $vorla_game['code'] ] = $vorla_id;
}
wp_defer_term_counting( false );

// Games the app must never see, whatever the query: one behind a password, one private.
$vorla_hidden = array();
foreach ( array(
	'protected' => array(
		'post_status'   => 'publish',
		'post_password' => 'secret',
	),
	'private'   => array( 'post_status' => 'private' ),
) as $vorla_kind => $vorla_args ) {
	$vorla_hidden[ $vorla_kind ] = wp_insert_post(
		array_merge(
			array(
				'post_type'    => 'game',
				'post_title'   => 'Hidden ' . $vorla_kind . ' game',
				'post_content' => 'Not for the app.',
			),
			$vorla_args
		)
	);
	Vorla_Games_Fields::save_game_fields( $vorla_hidden[ $vorla_kind ], array( 'url' => $vorla_in['origin'] . '/hidden/' . $vorla_kind ) );
}

update_option( 'vorla_games_log_read_key', $vorla_in['logReadKey'] );

// An editor who published nothing: a stock site lists nobody like that to visitors.
$vorla_editor = wp_insert_user(
	array(
		'user_login' => 'editor',
		'user_pass'  => wp_generate_password( 32 ),
		'user_email' => 'editor@example.invalid',
		'role'       => 'editor',
	)
);

$vorla_user = wp_insert_user(
	array(
		'user_login' => $vorla_in['relayUser'],
		'user_pass'  => wp_generate_password( 32 ),
		'user_email' => 'relay@example.invalid',
		'role'       => Vorla_Games_Types::LOG_ROLE,
	)
);
if ( is_wp_error( $vorla_user ) ) {
	fwrite( STDERR, $vorla_user->get_error_message() . "\n" );
	exit( 1 );
}
list( $vorla_password ) = WP_Application_Passwords::create_new_application_password( $vorla_user, array( 'name' => 'log relay' ) );

// A signed-in user without the log capabilities.
$vorla_reader = wp_insert_user(
	array(
		'user_login' => 'reader',
		'user_pass'  => wp_generate_password( 32 ),
		'user_email' => 'reader@example.invalid',
		'role'       => 'subscriber',
	)
);
list( $vorla_reader_password ) = WP_Application_Passwords::create_new_application_password( $vorla_reader, array( 'name' => 'test' ) );

echo wp_json_encode(
	array(
		'user'           => $vorla_in['relayUser'],
		'password'       => $vorla_password,
		'readerPassword' => $vorla_reader_password,
		'ids'            => $vorla_ids,
		'hiddenIds'      => $vorla_hidden,
		'userIds'        => array(
			'relay'  => $vorla_user,
			'reader' => $vorla_reader,
			'editor' => $vorla_editor,
		),
		'terms'          => $vorla_terms,
	)
);
