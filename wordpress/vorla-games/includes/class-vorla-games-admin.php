<?php
/**
 * Settings → Vorla Games: what the app's settings should say for this site, who serves the fields,
 * and the download page's text.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * The status and settings screen.
 */
class Vorla_Games_Admin {

	/** Hooks. */
	public static function init() {
		add_action( 'admin_menu', array( __CLASS__, 'menu' ) );
		add_action( 'admin_init', array( __CLASS__, 'settings' ) );
	}

	/** The menu entry, for administrators. */
	public static function menu() {
		add_options_page( __( 'Vorla Games', 'vorla-games' ), __( 'Vorla Games', 'vorla-games' ), 'manage_options', 'vorla-games', array( __CLASS__, 'render' ) );
	}

	/** The two options of the download page and the two of the catalogue's cache headers. */
	public static function settings() {
		foreach ( array(
			'vorla_games_cache_max_age'                => 60,
			'vorla_games_cache_stale_while_revalidate' => 600,
		) as $name => $default ) {
			register_setting(
				'vorla_games',
				$name,
				array(
					'type'              => 'integer',
					'sanitize_callback' => 'absint',
					'default'           => $default,
				)
			);
		}
		register_setting(
			'vorla_games',
			'vorla_games_trusted_proxies',
			array(
				'type'              => 'string',
				'sanitize_callback' => array( __CLASS__, 'sanitize_proxies' ),
				'default'           => '',
			)
		);
		register_setting(
			'vorla_games',
			'vorla_games_uninstall_delete_logs',
			array(
				'type'              => 'boolean',
				'sanitize_callback' => 'rest_sanitize_boolean',
				'default'           => false,
			)
		);
		register_setting(
			'vorla_games',
			'vorla_games_log_read_key',
			array(
				'type'              => 'string',
				'sanitize_callback' => array( __CLASS__, 'sanitize_key_field' ),
				'default'           => '',
			)
		);
		register_setting(
			'vorla_games',
			'vorla_games_download_text',
			array(
				'type'              => 'string',
				'sanitize_callback' => 'sanitize_textarea_field',
				'default'           => '',
			)
		);
		register_setting(
			'vorla_games',
			'vorla_games_store_url',
			array(
				'type'              => 'string',
				'sanitize_callback' => 'esc_url_raw',
				'default'           => '',
			)
		);
	}

	/** A comma-separated list of IP addresses; anything else is dropped. */
	public static function sanitize_proxies( $value ) {
		$valid = array();
		foreach ( explode( ',', (string) $value ) as $address ) {
			$address = trim( $address );
			if ( false !== filter_var( $address, FILTER_VALIDATE_IP ) ) {
				$valid[] = $address;
			}
		}
		return implode( ', ', $valid );
	}

	/** The read key is never shown again: an empty field keeps the stored one; a short one is refused. */
	public static function sanitize_key_field( $value ) {
		$value = trim( (string) $value );
		$old   = (string) get_option( 'vorla_games_log_read_key', '' );
		if ( '' === $value ) {
			return $old;
		}
		if ( strlen( $value ) < Vorla_Games_Grants::MIN_KEY_LENGTH || preg_match( '/\s/', $value ) ) {
			add_settings_error( 'vorla_games_log_read_key', 'short', __( 'The log read key must be at least 32 characters without spaces; the stored key was kept.', 'vorla-games' ) );
			return $old;
		}
		return $value;
	}

	/**
	 * What another plugin or theme changed of the types the app reads: registering `game`,
	 * `category_games` or `tag_games` after this plugin replaces ours and can take the API away.
	 */
	public static function conflicts() {
		$problems = array();
		$type     = get_post_type_object( 'game' );
		if ( ! $type || empty( $type->show_in_rest ) || 'game' !== ( $type->rest_base ? $type->rest_base : 'game' ) || 'dashicons-games' !== $type->menu_icon ) {
			$problems[] = __( 'The post type "game" was registered again by another plugin or the theme: the app\'s catalogue API may be missing or different. Deactivate the other plugin or rename its type.', 'vorla-games' );
		}
		foreach ( array( 'category_games', 'tag_games' ) as $name ) {
			$taxonomy = get_taxonomy( $name );
			if ( ! $taxonomy || empty( $taxonomy->show_in_rest ) || $name !== $taxonomy->rest_base || ! in_array( 'game', (array) $taxonomy->object_type, true ) ) {
				/* translators: %s: the taxonomy */
				$problems[] = sprintf( __( 'The taxonomy "%s" was registered again by another plugin or the theme: the app\'s categories or tags may be missing.', 'vorla-games' ), $name );
			}
		}
		return $problems;
	}

	/** Draws the screen. */
	public static function render() {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$home   = untrailingslashit( home_url() );
		$values = array(
			'contentOrigin'             => $home,
			'downloadPageUrl'           => $home . '/download/',
			'community.roomImages.en'   => Vorla_Games_Pages::asset_url( 'rooms/en.svg' ),
			'community.roomImages.pt'   => Vorla_Games_Pages::asset_url( 'rooms/pt.svg' ),
			'community.roomImages.es'   => Vorla_Games_Pages::asset_url( 'rooms/es.svg' ),
			'community.avatarImage'     => Vorla_Games_Pages::asset_url( 'avatar.svg' ),
			'play page (opened by app)' => $home . '/play-page/?url=…',
		);
		$sources = array();
		foreach ( array( 'game', 'log' ) as $type ) {
			$sources[ $type ] = 'acf' === Vorla_Games_Fields::acf_source( $type )
				? __( 'Advanced Custom Fields (its field group must name the fields as listed in the plugin README)', 'vorla-games' )
				: __( 'this plugin', 'vorla-games' );
		}
		$writers = get_users(
			array(
				'role'   => Vorla_Games_Types::LOG_ROLE,
				'fields' => array( 'user_login' ),
			)
		);
		echo '<div class="wrap"><h1>' . esc_html__( 'Vorla Games', 'vorla-games' ) . '</h1>';
		echo '<h2>' . esc_html__( 'Settings for the app', 'vorla-games' ) . '</h2><table class="widefat striped"><tbody>';
		foreach ( $values as $name => $value ) {
			echo '<tr><th scope="row"><code>' . esc_html( $name ) . '</code></th><td><code>' . esc_html( $value ) . '</code></td></tr>';
		}
		echo '</tbody></table>';
		echo '<h2>' . esc_html__( 'Status', 'vorla-games' ) . '</h2><ul>';
		foreach ( self::conflicts() as $problem ) {
			echo '<li><strong>' . esc_html__( 'Problem:', 'vorla-games' ) . '</strong> ' . esc_html( $problem ) . '</li>';
		}
		$key_states = array(
			'constant' => __( 'Log read key: set in wp-config.php (VORLA_LOG_READ_KEY).', 'vorla-games' ),
			'option'   => __( 'Log read key: set below.', 'vorla-games' ),
			'none'     => __( 'Log read key: not set. Players cannot read their favourites and last plays until it is (below, or VORLA_LOG_READ_KEY in wp-config.php) and the cloud holds the same value.', 'vorla-games' ),
		);
		echo '<li>' . esc_html( $key_states[ Vorla_Games_Grants::key_source() ] ) . '</li>';
		/* translators: %s: who provides the fields */
		echo '<li>' . esc_html( sprintf( __( 'Game fields (acf) served by: %s', 'vorla-games' ), $sources['game'] ) ) . '</li>';
		/* translators: %s: who provides the fields */
		echo '<li>' . esc_html( sprintf( __( 'Log fields (acf) served by: %s', 'vorla-games' ), $sources['log'] ) ) . '</li>';
		$logins = empty( $writers ) ? __( 'none yet: create one for the log relay', 'vorla-games' ) : implode( ', ', wp_list_pluck( $writers, 'user_login' ) );
		/* translators: %s: user names */
		echo '<li>' . esc_html( sprintf( __( 'Users with the role "Vorla log writer": %s', 'vorla-games' ), $logins ) ) . '</li>';
		$https = wp_is_application_passwords_available();
		echo '<li>' . esc_html( $https ? __( 'Application passwords are available.', 'vorla-games' ) : __( 'Application passwords are not available: the site needs https (or WP_ENVIRONMENT_TYPE "local" on a test site).', 'vorla-games' ) ) . '</li>';
		echo '</ul>';
		echo '<h2>' . esc_html__( 'Download page', 'vorla-games' ) . '</h2><form method="post" action="options.php">';
		settings_fields( 'vorla_games' );
		echo '<table class="form-table" role="presentation"><tr><th scope="row"><label for="vorla_games_download_text">' . esc_html__( 'Text', 'vorla-games' ) . '</label></th><td><textarea class="large-text" rows="3" id="vorla_games_download_text" name="vorla_games_download_text">' . esc_textarea( get_option( 'vorla_games_download_text', '' ) ) . '</textarea></td></tr>';
		echo '<tr><th scope="row"><label for="vorla_games_store_url">' . esc_html__( 'Store listing URL', 'vorla-games' ) . '</label></th><td><input type="url" class="large-text" id="vorla_games_store_url" name="vorla_games_store_url" value="' . esc_attr( get_option( 'vorla_games_store_url', '' ) ) . '"></td></tr></table>';
		echo '<h2>' . esc_html__( 'Players\' logs', 'vorla-games' ) . '</h2>';
		echo '<table class="form-table" role="presentation"><tr><th scope="row"><label for="vorla_games_log_read_key">' . esc_html__( 'Log read key', 'vorla-games' ) . '</label></th><td><input type="password" autocomplete="new-password" class="large-text" id="vorla_games_log_read_key" name="vorla_games_log_read_key" value=""><p class="description">' . esc_html__( 'The key the cloud signs players\' read grants with (at least 32 characters, e.g. from `openssl rand -hex 32`); the same value goes into the cloud\'s LOG_READ_KEY. Leave empty to keep the stored key; it is never shown.', 'vorla-games' ) . '</p></td></tr>';
		echo '<tr><th scope="row"><label for="vorla_games_trusted_proxies">' . esc_html__( 'Trusted proxies', 'vorla-games' ) . '</label></th><td><input type="text" class="large-text" id="vorla_games_trusted_proxies" name="vorla_games_trusted_proxies" value="' . esc_attr( get_option( 'vorla_games_trusted_proxies', '' ) ) . '"><p class="description">' . esc_html__( 'Addresses of a shared cache in front of the site (comma-separated): their X-Forwarded-For names the player, for the limit on play and view counts.', 'vorla-games' ) . '</p></td></tr>';
		echo '<tr><th scope="row">' . esc_html__( 'When the plugin is deleted', 'vorla-games' ) . '</th><td><label><input type="checkbox" name="vorla_games_uninstall_delete_logs" value="1"' . checked( (bool) get_option( 'vorla_games_uninstall_delete_logs', false ), true, false ) . '> ' . esc_html__( 'Also delete every player\'s favourites and last plays (the log posts, which hold player ids).', 'vorla-games' ) . '</label></td></tr></table>';
		echo '<h2>' . esc_html__( 'Catalogue caching', 'vorla-games' ) . '</h2><p>' . esc_html__( 'How long a shared cache in front of the site (and the app) may keep the game lists, games, categories and counters.', 'vorla-games' ) . '</p>';
		$policy = Vorla_Games_Cache::policy();
		echo '<table class="form-table" role="presentation"><tr><th scope="row"><label for="vorla_games_cache_max_age">' . esc_html__( 'Fresh for (seconds, max-age)', 'vorla-games' ) . '</label></th><td><input type="number" min="0" id="vorla_games_cache_max_age" name="vorla_games_cache_max_age" value="' . esc_attr( $policy['max_age'] ) . '"></td></tr>';
		echo '<tr><th scope="row"><label for="vorla_games_cache_stale_while_revalidate">' . esc_html__( 'Then served while refreshed (seconds, stale-while-revalidate)', 'vorla-games' ) . '</label></th><td><input type="number" min="0" id="vorla_games_cache_stale_while_revalidate" name="vorla_games_cache_stale_while_revalidate" value="' . esc_attr( $policy['stale_while_revalidate'] ) . '"></td></tr></table>';
		submit_button();
		echo '</form></div>';
	}
}
