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

	/** The published posts that make an author listable never include logs (the relay's account stays hidden). */
	public static function hide_log_authors( $prepared_args, $request ) {
		unset( $request );
		if ( isset( $prepared_args['has_published_posts'] ) && is_array( $prepared_args['has_published_posts'] ) ) {
			$prepared_args['has_published_posts'] = array_values( array_diff( $prepared_args['has_published_posts'], array( 'log' ) ) );
		}
		return $prepared_args;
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
		self::register();
		flush_rewrite_rules();
	}

	/** Keeps the role (its users would lose their access otherwise until reactivation); only rewrites go. */
	public static function deactivate() {
		flush_rewrite_rules();
	}
}
