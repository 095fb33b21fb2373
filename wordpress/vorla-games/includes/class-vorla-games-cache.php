<?php
/**
 * Cache headers for a shared cache in front of the site: the catalogue is public for a short while
 * with a strong ETag; per-user answers, writes, errors and anything authenticated are never stored.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * `Cache-Control`, `ETag` / 304 and one `Vary: Accept-Encoding, Origin` line on the REST answers.
 */
class Vorla_Games_Cache {

	/** Routes whose answers are the same for every player: game lists, a game, categories, counters, the index. */
	const CATALOGUE_ROUTE = '#^/(?:wp/v2/game(?:/\d+)?|wp/v2/category_games(?:/\d+)?|custom/v1/games-count)?/?$#';

	/** Never kept by any cache. */
	const NO_STORE = 'private, no-store';

	/** Whether the answer being served carries our Cache-Control, so core's no-cache headers stay away. */
	private static $own_headers = false;

	/** Hooks. */
	public static function init() {
		add_filter( 'rest_post_dispatch', array( __CLASS__, 'cache_headers' ), 99, 3 );
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'not_modified' ), 10, 4 );
		add_filter( 'rest_send_nocache_headers', array( __CLASS__, 'send_nocache_headers' ), 99 );
		// After core's CORS headers (priority 10), which add their own `Vary: Origin` line.
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'one_vary_line' ), 20 );
	}

	/** Seconds a catalogue answer stays fresh, and seconds it may then be served while the cache asks again. */
	public static function policy() {
		return array(
			'max_age'                => absint( get_option( 'vorla_games_cache_max_age', 60 ) ),
			'stale_while_revalidate' => absint( get_option( 'vorla_games_cache_stale_while_revalidate', 600 ) ),
		);
	}

	/**
	 * Decides the answer's Cache-Control.
	 *
	 * @param WP_HTTP_Response $response The answer.
	 * @param WP_REST_Server   $server   The server.
	 * @param WP_REST_Request  $request  The request.
	 */
	public static function cache_headers( $response, $server, $request ) {
		if ( ! $response instanceof WP_HTTP_Response ) {
			return $response;
		}
		$shareable = in_array( $request->get_method(), array( 'GET', 'HEAD' ), true )
			&& 200 === $response->get_status()
			&& ! is_user_logged_in()
			&& null === $request->get_header( 'authorization' )
			&& 1 === preg_match( self::CATALOGUE_ROUTE, $request->get_route() );
		$policy    = self::policy();
		$response->header(
			'Cache-Control',
			$shareable
				? sprintf( 'public, max-age=%d, stale-while-revalidate=%d', $policy['max_age'], $policy['stale_while_revalidate'] )
				: self::NO_STORE
		);
		return $response;
	}

	/**
	 * Replaces every `Vary` line sent so far with one that names all members: a cache that keeps only
	 * the last of several lines (nginx) would otherwise mix gzip and plain bodies, or two apps' CORS grants.
	 *
	 * @param bool $served Whether another filter served the answer.
	 */
	public static function one_vary_line( $served ) {
		if ( headers_sent() ) {
			return $served;
		}
		$members = array( 'Accept-Encoding', 'Origin' );
		foreach ( headers_list() as $line ) {
			if ( 0 === stripos( $line, 'Vary:' ) ) {
				foreach ( explode( ',', substr( $line, 5 ) ) as $member ) {
					$member = trim( $member );
					if ( '' !== $member && ! in_array( strtolower( $member ), array_map( 'strtolower', $members ), true ) ) {
						$members[] = $member;
					}
				}
			}
		}
		header_remove( 'Vary' );
		header( 'Vary: ' . implode( ', ', $members ) );
		return $served;
	}

	/**
	 * Sends the ETag of a shareable answer, and a bodiless 304 when the client already holds it.
	 *
	 * @param bool             $served  Whether another filter served the answer.
	 * @param WP_HTTP_Response $result  The answer.
	 * @param WP_REST_Request  $request The request.
	 * @param WP_REST_Server   $server  The server.
	 */
	public static function not_modified( $served, $result, $request, $server ) {
		$headers           = $result->get_headers();
		$cache_control     = isset( $headers['Cache-Control'] ) ? $headers['Cache-Control'] : '';
		self::$own_headers = '' !== $cache_control;
		if ( $served || 0 !== strpos( $cache_control, 'public' ) ) {
			return $served;
		}
		// The same data core is about to encode, so the tag changes exactly when the body does.
		// `_embed` is read as core reads it.
		$embed = isset( $_GET['_embed'] ) ? rest_parse_embed_param( wp_unslash( $_GET['_embed'] ) ) : false;
		$body  = wp_json_encode( $server->response_to_data( $result, $embed ) );
		$etag  = '"' . substr( rtrim( strtr( base64_encode( hash( 'sha256', (string) $body, true ) ), '+/', '-_' ), '=' ), 0, 27 ) . '"';
		$server->send_header( 'ETag', $etag );
		if ( self::none_match( $request->get_header( 'if_none_match' ), $etag ) ) {
			status_header( 304 );
			return true;
		}
		return $served;
	}

	/**
	 * If-None-Match uses the weak comparison: a `W/` prefix does not matter.
	 *
	 * @param string|null $header The request's If-None-Match.
	 * @param string      $etag   The answer's tag.
	 */
	public static function none_match( $header, $etag ) {
		if ( null === $header ) {
			return false;
		}
		if ( '*' === trim( $header ) ) {
			return true;
		}
		foreach ( explode( ',', $header ) as $tag ) {
			if ( preg_replace( '#^W/#', '', trim( $tag ) ) === $etag ) {
				return true;
			}
		}
		return false;
	}

	/**
	 * Core's no-cache headers (for signed-in requests) would replace `private, no-store` with a weaker
	 * `no-cache`; ours already says at least as much.
	 *
	 * @param bool $send Whether core sends them.
	 */
	public static function send_nocache_headers( $send ) {
		return self::$own_headers ? false : $send;
	}
}
