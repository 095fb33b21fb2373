<?php
/**
 * Read grants for a player's own log list. The cloud (the app's signed-in session) signs a short-lived
 * grant for the player's user id with a key it shares with this site; the app sends it as
 * `Authorization: Bearer <expires>.<signature>`, and nothing else but the log capabilities reads a list.
 *
 * signature = base64url( HMAC-SHA256( key, "vorla-log-read\n" . userid . "\n" . expires ) ), no padding;
 * expires = Unix seconds. The key: the constant VORLA_LOG_READ_KEY in wp-config.php, else the option
 * set under Settings → Vorla Games; the cloud holds the same value (LOG_READ_KEY).
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * Grant checks.
 */
class Vorla_Games_Grants {

	/** The longest lifetime a grant may claim, in seconds; the cloud signs for one hour. */
	const MAX_LIFETIME = 2 * HOUR_IN_SECONDS;

	/** The shortest key accepted: a shorter one could be guessed. */
	const MIN_KEY_LENGTH = 32;

	/** The shared key, or '' when none is set. */
	public static function key() {
		if ( defined( 'VORLA_LOG_READ_KEY' ) && is_string( VORLA_LOG_READ_KEY ) ) {
			$key = VORLA_LOG_READ_KEY;
		} else {
			$key = (string) get_option( 'vorla_games_log_read_key', '' );
		}
		return strlen( $key ) >= self::MIN_KEY_LENGTH ? $key : '';
	}

	/** Where the key comes from, for the status screen. */
	public static function key_source() {
		if ( defined( 'VORLA_LOG_READ_KEY' ) ) {
			return 'constant';
		}
		return '' === self::key() ? 'none' : 'option';
	}

	/** The signature of a grant. */
	public static function sign( $key, $userid, $expires ) {
		$mac = hash_hmac( 'sha256', "vorla-log-read\n" . $userid . "\n" . $expires, $key, true );
		return rtrim( strtr( base64_encode( $mac ), '+/', '-_' ), '=' );
	}

	/**
	 * True when the Authorization header holds a valid, unexpired grant for this user id.
	 *
	 * @param string $authorization The request's Authorization header.
	 * @param string $userid        The user id of the list asked for.
	 */
	public static function verify( $authorization, $userid ) {
		$key = self::key();
		if ( '' === $key || '' === $userid || ! preg_match( '/^Bearer ([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/', trim( $authorization ), $m ) ) {
			return false;
		}
		$expires = (int) $m[1];
		$now     = time();
		if ( $expires <= $now || $expires > $now + self::MAX_LIFETIME ) {
			return false;
		}
		return hash_equals( self::sign( $key, $userid, $m[1] ), $m[2] );
	}
}
