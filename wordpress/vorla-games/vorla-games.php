<?php
/**
 * Plugin Name:       Vorla Games
 * Description:       Publishes the Vorla Games catalogue to the app: the game and log post types, the game taxonomies, the REST endpoints the app calls, the play and download pages and the chat images.
 * Version:           1.0.0
 * Requires at least: 6.0
 * Requires PHP:      7.4
 * License:           GPL-2.0-or-later
 * Text Domain:       vorla-games
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

define( 'VORLA_GAMES_VERSION', '1.0.0' );
define( 'VORLA_GAMES_FILE', __FILE__ );
define( 'VORLA_GAMES_DIR', plugin_dir_path( __FILE__ ) );

require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-types.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-fields.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-log-controller.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-endpoints.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-pages.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-admin.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-cache.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-grants.php';
require_once VORLA_GAMES_DIR . 'includes/class-vorla-games-limits.php';

Vorla_Games_Types::init();
Vorla_Games_Fields::init();
Vorla_Games_Endpoints::init();
Vorla_Games_Pages::init();
Vorla_Games_Admin::init();
Vorla_Games_Cache::init();
Vorla_Games_Limits::init();

register_activation_hook( __FILE__, array( 'Vorla_Games_Types', 'activate' ) );
register_deactivation_hook( __FILE__, array( 'Vorla_Games_Types', 'deactivate' ) );

/**
 * A 400 in the shape core's argument validation answers: every bad parameter named.
 *
 * @param string $name    The parameter.
 * @param string $message What is wrong with it.
 */
function vorla_games_invalid_param( $name, $message ) {
	return new WP_Error(
		'rest_invalid_param',
		/* translators: %s: the parameter names */
		sprintf( __( 'Invalid parameter(s): %s', 'vorla-games' ), $name ),
		array(
			'status'  => 400,
			'params'  => array( $name => $message ),
			'details' => array(
				$name => array(
					'code'    => 'rest_invalid_param',
					'message' => $message,
					'data'    => null,
				),
			),
		)
	);
}
