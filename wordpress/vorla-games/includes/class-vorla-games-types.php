<?php
/**
 * The game and log post types, the game taxonomies and the log capabilities.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * Registers what the app reads and writes.
 */
class Vorla_Games_Types {

	/** Role of the account the log relay signs in with. */
	const LOG_ROLE = 'vorla_log_writer';

	/** Capabilities of the log post type (capability_type vorla_log / vorla_logs). */
	const LOG_CAPS = array(
		'edit_vorla_logs',
		'edit_others_vorla_logs',
		'edit_published_vorla_logs',
		'edit_private_vorla_logs',
		'publish_vorla_logs',
		'read_private_vorla_logs',
		'delete_vorla_logs',
		'delete_others_vorla_logs',
		'delete_published_vorla_logs',
		'delete_private_vorla_logs',
	);

	/** The log types the app writes. */
	const LOG_TYPES = array( 'favorite', 'lastplay' );

	/** Hooks. */
	public static function init() {
		add_action( 'init', array( __CLASS__, 'register' ) );
		add_filter( 'rest_user_query', array( __CLASS__, 'hide_log_authors' ), 10, 2 );
		add_filter( 'get_usernumposts', array( __CLASS__, 'count_without_logs' ), 10, 4 );
		// Before core's canonical redirect (priority 10), which would send `?author=<id>` to the archive.
		add_action( 'template_redirect', array( __CLASS__, 'hide_relay_archive' ), 1 );
		add_filter( 'redirect_canonical', array( __CLASS__, 'no_relay_redirect' ) );
	}

	/** Post types and taxonomies. */
	public static function register() {
		register_post_type(
			'game',
			array(
				'labels'       => array(
					'name'          => __( 'Games', 'vorla-games' ),
					'singular_name' => __( 'Game', 'vorla-games' ),
					'add_new_item'  => __( 'Add New Game', 'vorla-games' ),
					'edit_item'     => __( 'Edit Game', 'vorla-games' ),
				),
				'public'       => true,
				'has_archive'  => true,
				'show_in_rest' => true,
				'rest_base'    => 'game',
				'menu_icon'    => 'dashicons-games',
				'supports'     => array( 'title', 'editor', 'excerpt', 'thumbnail', 'custom-fields' ),
				'rewrite'      => array( 'slug' => 'game' ),
			)
		);

		register_taxonomy(
			'category_games',
			array( 'game' ),
			array(
				'labels'            => array(
					'name'          => __( 'Game categories', 'vorla-games' ),
					'singular_name' => __( 'Game category', 'vorla-games' ),
				),
				'hierarchical'      => true,
				'show_in_rest'      => true,
				'rest_base'         => 'category_games',
				'show_admin_column' => true,
			)
		);

		register_taxonomy(
			'tag_games',
			array( 'game' ),
			array(
				'labels'            => array(
					'name'          => __( 'Game tags', 'vorla-games' ),
					'singular_name' => __( 'Game tag', 'vorla-games' ),
				),
				'hierarchical'      => false,
				'show_in_rest'      => true,
				'rest_base'         => 'tag_games',
				'show_admin_column' => true,
			)
		);

		// Logs hold user ids: never public, readable through REST only with the log capabilities.
		register_post_type(
			'log',
			array(
				'labels'                => array(
					'name'          => __( 'Logs', 'vorla-games' ),
					'singular_name' => __( 'Log', 'vorla-games' ),
				),
				'public'                => false,
				'publicly_queryable'    => false,
				'exclude_from_search'   => true,
				'show_ui'               => true,
				'show_in_menu'          => 'edit.php?post_type=game',
				'show_in_nav_menus'     => false,
				'query_var'             => false,
				'rewrite'               => false,
				'show_in_rest'          => true,
				'rest_base'             => 'log',
				'rest_controller_class' => 'Vorla_Games_Log_Controller',
				'capability_type'       => array( 'vorla_log', 'vorla_logs' ),
				'map_meta_cap'          => true,
				'supports'              => array( 'custom-fields' ),
			)
		);
	}

	/**
	 * The published posts that make an author listable never include logs, so the relay's account stays
	 * hidden. A query left with no post type at all would list every user: it matches nobody instead.
	 */
	public static function hide_log_authors( $prepared_args, $request ) {
		unset( $request );
		if ( isset( $prepared_args['has_published_posts'] ) && is_array( $prepared_args['has_published_posts'] ) ) {
			$types = array_values( array_diff( $prepared_args['has_published_posts'], array( 'log' ) ) );
			if ( empty( $types ) ) {
				$prepared_args['include'] = array( 0 );
			}
			$prepared_args['has_published_posts'] = empty( $types ) ? array( 'game' ) : $types;
		}
		return $prepared_args;
	}

	/**
	 * Counts of a user's posts that make the user public (core's single-user endpoint) leave logs out.
	 *
	 * @param int          $count       The count.
	 * @param int          $userid      The user.
	 * @param string|array $post_type   The post types counted.
	 * @param bool         $public_only Whether only public posts count.
	 */
	public static function count_without_logs( $count, $userid, $post_type, $public_only ) {
		$types = (array) $post_type;
		if ( ! in_array( 'log', $types, true ) ) {
			return $count;
		}
		$types = array_values( array_diff( $types, array( 'log' ) ) );
		return empty( $types ) ? '0' : count_user_posts( $userid, $types, $public_only );
	}

	/** True for an account that holds the log-writer role and nothing that publishes content. */
	public static function is_relay_account( $user ) {
		return $user instanceof WP_User && in_array( self::LOG_ROLE, (array) $user->roles, true ) && ! user_can( $user, 'edit_posts' );
	}

	/** The relay's author archive (and core's `?author=` redirect to it) is a 404 for visitors. */
	public static function hide_relay_archive() {
		if ( ! is_author() || current_user_can( 'list_users' ) ) {
			return;
		}
		$author = get_queried_object();
		if ( self::is_relay_account( $author ) ) {
			global $wp_query;
			$wp_query->set_404();
			status_header( 404 );
			nocache_headers();
		}
	}

	/** No canonical redirect from `?author=<id>` to the relay's archive, which would name it. */
	public static function no_relay_redirect( $redirect_url ) {
		if ( is_author() && ! current_user_can( 'list_users' ) && self::is_relay_account( get_queried_object() ) ) {
			return false;
		}
		return $redirect_url;
	}

	/** Adds the log-writer role and gives administrators the log capabilities. */
	public static function activate() {
		$caps = array( 'read' => true );
		foreach ( self::LOG_CAPS as $cap ) {
			$caps[ $cap ] = true;
		}
		remove_role( self::LOG_ROLE );
		add_role( self::LOG_ROLE, __( 'Vorla log writer', 'vorla-games' ), $caps );
		$admin = get_role( 'administrator' );
		if ( $admin ) {
			foreach ( self::LOG_CAPS as $cap ) {
				$admin->add_cap( $cap );
			}
		}
		Vorla_Games_Limits::install();
		self::register();
		flush_rewrite_rules();
	}

	/** Keeps the role (its users would lose their access otherwise until reactivation); only rewrites go. */
	public static function deactivate() {
		flush_rewrite_rules();
	}
}
