<?php
/**
 * Counters of recent requests per client, in the plugin's own table: one row per key, its minute
 * starting at the key's first request (as on our content server; a wall-clock minute would let twice
 * the limit through around its turn), raised with one atomic statement so simultaneous requests cannot
 * all slip under the limit.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * Per-minute limits.
 */
class Vorla_Games_Limits {

	/** Version of the table's layout. */
	const DB_VERSION = '1';

	/** The table's name. */
	public static function table() {
		global $wpdb;
		return $wpdb->prefix . 'vorla_rate';
	}

	/** Creates (or updates) the table; on activation and when the plugin is updated in place. */
	public static function install() {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$table = self::table();
		dbDelta(
			"CREATE TABLE {$table} (
  rate_key char(64) NOT NULL,
  rate_window bigint(20) unsigned NOT NULL,
  hits int(10) unsigned NOT NULL,
  PRIMARY KEY  (rate_key),
  KEY rate_window (rate_window)
) {$wpdb->get_charset_collate()};"
		);
		update_option( 'vorla_games_db_version', self::DB_VERSION, false );
	}

	/** Hooks: the table follows a plugin update that came without a reactivation. */
	public static function init() {
		add_action( 'init', array( __CLASS__, 'maybe_install' ), 5 );
	}

	/** Installs the table when its version is not the current one. */
	public static function maybe_install() {
		if ( self::DB_VERSION !== get_option( 'vorla_games_db_version' ) ) {
			self::install();
		}
	}

	/**
	 * The client's address: REMOTE_ADDR, or, when that is one of the proxies named under Settings →
	 * Vorla Games (a shared cache in front of the site), the last address X-Forwarded-For adds before it.
	 */
	public static function client_address() {
		$remote  = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		$proxies = array_filter( array_map( 'trim', explode( ',', (string) get_option( 'vorla_games_trusted_proxies', '' ) ) ) );
		if ( '' === $remote || ! in_array( $remote, $proxies, true ) || empty( $_SERVER['HTTP_X_FORWARDED_FOR'] ) ) {
			return $remote;
		}
		$hops = array_map( 'trim', explode( ',', sanitize_text_field( wp_unslash( $_SERVER['HTTP_X_FORWARDED_FOR'] ) ) ) );
		for ( $i = count( $hops ) - 1; $i >= 0; $i-- ) {
			if ( ! in_array( $hops[ $i ], $proxies, true ) && false !== filter_var( $hops[ $i ], FILTER_VALIDATE_IP ) ) {
				return $hops[ $i ];
			}
		}
		return $remote;
	}

	/**
	 * Counts one hit of `$key` in the current minute; false once the key is over `$limit` (that hit then
	 * counts nothing else: the caller stores nothing).
	 *
	 * @param string $key   What is limited, e.g. the address, game and kind.
	 * @param int    $limit Hits allowed per minute.
	 */
	public static function hit( $key, $limit ) {
		global $wpdb;
		$table  = self::table();
		$now    = time();
		$hash   = hash( 'sha256', $key );
		// The table name is ours.
		$done = $wpdb->query(
			$wpdb->prepare(
				// hits first: its IF still sees the old rate_window.
				"INSERT INTO {$table} (rate_key, rate_window, hits) VALUES (%s, %d, LAST_INSERT_ID(1))
				ON DUPLICATE KEY UPDATE hits = LAST_INSERT_ID(IF(VALUES(rate_window) >= rate_window + 60, 1, hits + 1)),
				rate_window = IF(VALUES(rate_window) >= rate_window + 60, VALUES(rate_window), rate_window)",
				$hash,
				$now
			)
		);
		if ( false === $done ) {
			// No table (an update not yet installed): count nothing rather than refuse every player.
			return true;
		}
		// This hit's own count, as the statement left it for this connection: a later SELECT of the row
		// could see other requests' hits and refuse this one too.
		$hits = (int) $wpdb->get_var( 'SELECT LAST_INSERT_ID()' );
		// Ended minutes are cleared now and then, so the table holds about the last minute's clients.
		if ( 0 === wp_rand( 0, 199 ) ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE rate_window < %d", $now - 120 ) );
		}
		return $hits <= $limit;
	}
}
