<?php
/**
 * The app's REST calls beyond core: `orderby=plays` and `plays` on games, and the `custom/v1` routes.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * `custom/v1/games-count`, `custom/v1/logs/{userid}`, `custom/v1/game/update`.
 */
class Vorla_Games_Endpoints {

	/** Entries per page of a user's log list. */
	const LOG_PAGE_SIZE = 20;

	/** The most logs of one user and type that a list looks at. */
	const LOG_SCAN_LIMIT = 5000;

	/** Views or plays of one game counted per client address in a minute; more answer 429. */
	const STATS_PER_MINUTE = 6;

	/** Hooks. */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
		add_action( 'rest_api_init', array( __CLASS__, 'register_play_count' ) );
		add_filter( 'rest_game_collection_params', array( __CLASS__, 'game_collection_params' ) );
		add_filter( 'rest_game_query', array( __CLASS__, 'game_query' ), 10, 2 );
		add_filter( 'rest_game_query', array( __CLASS__, 'hide_protected_games' ), 20, 2 );
		add_filter( 'rest_prepare_game', array( __CLASS__, 'prepare_game' ), 10, 3 );
		add_filter( 'rest_pre_dispatch', array( __CLASS__, 'json_counters_only' ), 10, 3 );
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'hide_protected_game' ), 10, 3 );
	}

	/**
	 * A counter update must be JSON, checked before its arguments: a cross-site form can post
	 * urlencoded or text bodies without asking, JSON only with the site's CORS consent.
	 *
	 * @param mixed           $result  An answer another filter gave, or null.
	 * @param WP_REST_Server  $server  The server.
	 * @param WP_REST_Request $request The request.
	 */
	public static function json_counters_only( $result, $server, $request ) {
		unset( $server );
		if ( null !== $result || 'POST' !== $request->get_method() || '/custom/v1/game/update' !== untrailingslashit( $request->get_route() ) ) {
			return $result;
		}
		$content_type = $request->get_content_type();
		if ( ! is_array( $content_type ) || 'application/json' !== $content_type['value'] ) {
			return new WP_Error( 'rest_unsupported_media_type', __( 'Send the counter update as JSON (Content-Type: application/json).', 'vorla-games' ), array( 'status' => 415 ) );
		}
		return $result;
	}

	/** True when the game is one the app may show: published and without a password. */
	public static function is_playable( $game ) {
		return $game instanceof WP_Post && 'game' === $game->post_type && 'publish' === $game->post_status && '' === $game->post_password;
	}

	/** Password-protected games stay off the app's lists (their editors still see them). */
	public static function hide_protected_games( $args, $request ) {
		unset( $request );
		if ( ! current_user_can( 'edit_posts' ) ) {
			$args['has_password'] = false;
		}
		return $args;
	}

	/**
	 * A password-protected game answers 404 like a missing one (before core's callback, which would
	 * serve its title and fields).
	 *
	 * @param mixed           $response An answer so far, or null.
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 */
	public static function hide_protected_game( $response, $handler, $request ) {
		unset( $handler );
		if ( null !== $response || ! preg_match( '#^/wp/v2/game/(\d+)/?$#', $request->get_route(), $m ) ) {
			return $response;
		}
		$post = get_post( (int) $m[1] );
		if ( $post && 'game' === $post->post_type && '' !== $post->post_password && ! current_user_can( 'edit_post', $post->ID ) ) {
			return new WP_Error( 'rest_post_invalid_id', __( 'Invalid post ID.', 'vorla-games' ), array( 'status' => 404 ) );
		}
		return $response;
	}

	/**
	 * The game's addresses are checked as they are served, whoever stored them (the Custom Fields box,
	 * ACF, an import).
	 *
	 * @param WP_REST_Response $response The game.
	 * @param WP_Post          $post     Its post.
	 * @param WP_REST_Request  $request  The request.
	 */
	public static function prepare_game( $response, $post, $request ) {
		unset( $request, $post );
		$data = $response->get_data();
		if ( isset( $data['acf'] ) && is_array( $data['acf'] ) ) {
			foreach ( array( 'square', 'cover', 'gamePreviews', 'url' ) as $name ) {
				if ( isset( $data['acf'][ $name ] ) ) {
					$data['acf'][ $name ] = self::web_address( $data['acf'][ $name ] );
				}
			}
			if ( isset( $data['acf']['screens'] ) && is_array( $data['acf']['screens'] ) ) {
				$screens = array();
				foreach ( $data['acf']['screens'] as $screen ) {
					$url = is_array( $screen ) && isset( $screen['url'] ) ? self::web_address( $screen['url'] ) : '';
					if ( '' !== $url ) {
						$screens[] = array( 'url' => $url );
					}
				}
				if ( empty( $screens ) ) {
					unset( $data['acf']['screens'] );
				} else {
					$data['acf']['screens'] = $screens;
				}
			}
			$response->set_data( $data );
		}
		return $response;
	}

	/** The value when it is an http(s) address with a host, else ''. */
	public static function web_address( $value ) {
		if ( ! is_string( $value ) || '' === $value ) {
			return '';
		}
		$parts = wp_parse_url( $value );
		if ( ! is_array( $parts ) || empty( $parts['host'] ) || ! isset( $parts['scheme'] ) || ! in_array( strtolower( $parts['scheme'] ), array( 'http', 'https' ), true ) ) {
			return '';
		}
		return preg_match( '/[\x00-\x20"<>\\^`{|}]/', $value ) ? '' : $value;
	}

	/** `plays` on every game: how many times it was played, 0 before its first play. */
	public static function register_play_count() {
		register_rest_field(
			'game',
			'plays',
			array(
				'get_callback' => function ( $post ) {
					return (int) get_post_meta( (int) $post['id'], 'plays', true );
				},
				'schema'       => array(
					'description' => __( 'How many times the game was played.', 'vorla-games' ),
					'type'        => 'integer',
					'context'     => array( 'view', 'edit', 'embed' ),
					'readonly'    => true,
				),
			)
		);
	}

	/** Adds `plays` to the orders of the game collection. */
	public static function game_collection_params( $params ) {
		if ( isset( $params['orderby']['enum'] ) && is_array( $params['orderby']['enum'] ) ) {
			$params['orderby']['enum'][] = 'plays';
		}
		return $params;
	}

	/** Most played first; games never played (no counter yet) last; ties newest first. */
	public static function game_query( $args, $request ) {
		if ( 'plays' !== $request['orderby'] ) {
			return $args;
		}
		$direction          = 'asc' === strtolower( (string) $request['order'] ) ? 'ASC' : 'DESC';
		$args['meta_query'] = array(
			'relation'     => 'OR',
			'plays_clause' => array(
				'key'     => 'plays',
				'type'    => 'UNSIGNED',
				'compare' => 'EXISTS',
			),
			array(
				'key'     => 'plays',
				'compare' => 'NOT EXISTS',
			),
		);
		$args['orderby']    = array(
			'plays_clause' => $direction,
			'date'         => $direction,
			'ID'           => $direction,
		);
		return $args;
	}

	/** The custom routes. */
	public static function register_routes() {
		register_rest_route(
			'custom/v1',
			'/games-count',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'games_count' ),
				'permission_callback' => '__return_true',
			)
		);

		register_rest_route(
			'custom/v1',
			'/logs/(?P<userid>[^/]+)',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'user_logs' ),
				'permission_callback' => array( __CLASS__, 'may_read_logs' ),
				'args'                => array(
					'type'  => array(
						'type'     => 'string',
						'enum'     => Vorla_Games_Types::LOG_TYPES,
						'required' => true,
					),
					'paged' => array(
						'type'    => 'integer',
						'minimum' => 1,
						'default' => 1,
					),
				),
			)
		);

		register_rest_route(
			'custom/v1',
			'/game/update',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'update_stats' ),
				'permission_callback' => '__return_true',
				'args'                => array(
					'id'   => array(
						'required'          => true,
						'validate_callback' => array( __CLASS__, 'is_post_id' ),
					),
					'type' => array(
						'type'     => 'string',
						'enum'     => array( 'view', 'play' ),
						'required' => true,
					),
				),
			)
		);
	}

	/** A post id as the app sends it (a JSON string of digits) or as a number. */
	public static function is_post_id( $value ) {
		if ( ( is_int( $value ) && $value >= 0 ) || ( is_string( $value ) && preg_match( '/^\d{1,15}$/', $value ) ) ) {
			return true;
		}
		return new WP_Error( 'rest_invalid_param', __( 'id must be a post id (a whole number).', 'vorla-games' ) );
	}

	/**
	 * A player's own list: the log capabilities (the operator, the relay), or a read grant for exactly
	 * this user id signed by the cloud (see Vorla_Games_Grants). Missing and wrong grants answer alike.
	 *
	 * @param WP_REST_Request $request The request.
	 */
	public static function may_read_logs( WP_REST_Request $request ) {
		$type = get_post_type_object( 'log' );
		if ( $type && current_user_can( $type->cap->edit_posts ) ) {
			return true;
		}
		if ( Vorla_Games_Grants::verify( (string) $request->get_header( 'authorization' ), (string) $request['userid'] ) ) {
			return true;
		}
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'vorla-games' ), array( 'status' => 401 ) );
	}

	/** Published games counted by day in the site's time zone. */
	public static function games_count() {
		$today     = current_datetime()->setTime( 0, 0, 0 );
		$format    = 'Y-m-d H:i:s';
		$yesterday = $today->modify( '-1 day' )->format( $format );
		$tomorrow  = $today->modify( '+1 day' )->format( $format );
		$today     = $today->format( $format );
		return array(
			'today_posts'           => self::count_between( $today, $tomorrow ),
			'yesterday_posts'       => self::count_between( $yesterday, $today ),
			'total_published_posts' => self::count_between( null, null ),
		);
	}

	/** Published games without a password with a local date in [from, to) (all of them without bounds). */
	private static function count_between( $from, $to ) {
		$query = new WP_Query(
			array(
				'post_type'              => 'game',
				'post_status'            => 'publish',
				'has_password'           => false,
				'fields'                 => 'ids',
				'posts_per_page'         => 1,
				'no_found_rows'          => false,
				'update_post_meta_cache' => false,
				'update_post_term_cache' => false,
				'date_query'             => null === $from ? array() : array(
					array(
						'column'    => 'post_date',
						'after'     => $from,
						'inclusive' => true,
					),
					array(
						'column'    => 'post_date',
						'before'    => $to,
						'inclusive' => false,
					),
				),
			)
		);
		return (int) $query->found_posts;
	}

	/** One page of a user's favourites or plays: the latest log per game, newest first. */
	public static function user_logs( WP_REST_Request $request ) {
		$userid = (string) $request['userid'];
		if ( '' === $userid || strlen( $userid ) > 128 ) {
			$message = __( 'userid must be 1 to 128 characters long.', 'vorla-games' );
			return vorla_games_invalid_param( 'userid', $message );
		}
		$paged = (int) $request['paged'];
		$ids   = get_posts(
			array(
				'post_type'              => 'log',
				'post_status'            => 'publish',
				'fields'                 => 'ids',
				'posts_per_page'         => self::LOG_SCAN_LIMIT,
				'orderby'                => array(
					'date' => 'DESC',
					'ID'   => 'DESC',
				),
				'update_post_term_cache' => false,
				'suppress_filters'       => true,
				'meta_query'             => array(
					array(
						'key'   => 'userid',
						'value' => $userid,
					),
					array(
						'key'   => 'type',
						'value' => (string) $request['type'],
					),
				),
			)
		);

		$latest = array();
		foreach ( $ids as $log_id ) {
			$game_id = (int) get_post_meta( $log_id, 'gameid', true );
			if ( isset( $latest[ $game_id ] ) ) {
				continue;
			}
			if ( self::is_playable( get_post( $game_id ) ) ) {
				$latest[ $game_id ] = $log_id;
			}
		}

		$total   = count( $latest );
		$entries = array();
		foreach ( array_slice( $latest, ( $paged - 1 ) * self::LOG_PAGE_SIZE, self::LOG_PAGE_SIZE, true ) as $game_id => $log_id ) {
			$entries[] = array(
				'id'   => $log_id,
				'game' => array(
					'game_id'     => (string) $game_id,
					'game_square' => (string) get_post_meta( $game_id, 'square', true ),
					'game_title'  => get_the_title( $game_id ),
				),
				'date' => mysql_to_rfc3339( get_post_field( 'post_date', $log_id ) ),
			);
		}

		return array(
			'logs'        => $entries,
			'total'       => $total,
			'total_pages' => (int) ceil( $total / self::LOG_PAGE_SIZE ),
			'paged'       => $paged,
			'per_page'    => self::LOG_PAGE_SIZE,
		);
	}

	/**
	 * Counts a view or a play of a published game (only from a JSON request, see json_counters_only), at
	 * most STATS_PER_MINUTE per client address, game and kind.
	 */
	public static function update_stats( WP_REST_Request $request ) {
		global $wpdb;
		$id   = (int) $request['id'];
		$type = 'play' === $request['type'] ? 'play' : 'view';
		if ( ! self::is_playable( get_post( $id ) ) ) {
			$message = __( 'id: no published game has this id', 'vorla-games' );
			return vorla_games_invalid_param( 'id', $message );
		}
		if ( ! Vorla_Games_Limits::hit( 'stat|' . Vorla_Games_Limits::client_address() . '|' . $id . '|' . $type, self::STATS_PER_MINUTE ) ) {
			return new WP_Error(
				'rest_too_many_requests',
				/* translators: %d: the limit */
				sprintf( __( 'At most %d counts of one game a minute from one address.', 'vorla-games' ), self::STATS_PER_MINUTE ),
				array( 'status' => 429 )
			);
		}
		$key = 'play' === $type ? 'plays' : 'views';
		add_post_meta( $id, $key, 0, true );
		// The meta API has no increment; one UPDATE keeps simultaneous plays from overwriting each other.
		$wpdb->query(
			$wpdb->prepare(
				"UPDATE {$wpdb->postmeta} SET meta_value = CAST(meta_value AS UNSIGNED) + 1 WHERE post_id = %d AND meta_key = %s",
				$id,
				$key
			)
		);
		wp_cache_delete( $id, 'post_meta' );
		return array(
			'success' => true,
			'id'      => $id,
			'type'    => $type,
			'views'   => (int) get_post_meta( $id, 'views', true ),
			'plays'   => (int) get_post_meta( $id, 'plays', true ),
		);
	}
}
