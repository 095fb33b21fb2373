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

	/** Hooks. */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
		add_action( 'rest_api_init', array( __CLASS__, 'register_play_count' ) );
		add_filter( 'rest_game_collection_params', array( __CLASS__, 'game_collection_params' ) );
		add_filter( 'rest_game_query', array( __CLASS__, 'game_query' ), 10, 2 );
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
				'permission_callback' => '__return_true',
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

	/** Published games counted by day in the site's time zone. */
	public static function games_count() {
		$today     = current_datetime()->setTime( 0, 0, 0 );
		$format    = 'Y-m-d H:i:s';
		$yesterday = $today->modify( '-1 day' )->format( $format );
		$tomorrow  = $today->modify( '+1 day' )->format( $format );
		$today     = $today->format( $format );
		$counts    = wp_count_posts( 'game' );
		return array(
			'today_posts'           => self::count_between( $today, $tomorrow ),
			'yesterday_posts'       => self::count_between( $yesterday, $today ),
			'total_published_posts' => isset( $counts->publish ) ? (int) $counts->publish : 0,
		);
	}

	/** Published games with a local date in [from, to). */
	private static function count_between( $from, $to ) {
		$query = new WP_Query(
			array(
				'post_type'              => 'game',
				'post_status'            => 'publish',
				'fields'                 => 'ids',
				'posts_per_page'         => 1,
				'update_post_meta_cache' => false,
				'update_post_term_cache' => false,
				'date_query'             => array(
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
			$game = get_post( $game_id );
			if ( $game && 'game' === $game->post_type && 'publish' === $game->post_status ) {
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

	/** Counts a view or a play of a published game. */
	public static function update_stats( WP_REST_Request $request ) {
		global $wpdb;
		$id   = (int) $request['id'];
		$type = 'play' === $request['type'] ? 'play' : 'view';
		$game = get_post( $id );
		if ( ! $game || 'game' !== $game->post_type || 'publish' !== $game->post_status ) {
			$message = __( 'id: no published game has this id', 'vorla-games' );
			return vorla_games_invalid_param( 'id', $message );
		}
		$key = 'play' === $type ? 'plays' : 'views';
		add_post_meta( $id, $key, 0, true );
		// The meta API has no increment; one UPDATE keeps simultaneous plays from overwriting each other.
		$wpdb->query( // phpcs:ignore WordPress.DB.DirectDatabaseQuery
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
