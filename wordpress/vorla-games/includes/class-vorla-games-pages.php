<?php
/**
 * The site's pages the app opens: the play page, the download page, and the chat images at the
 * addresses the app's settings name. They answer at fixed paths under the site's home whatever the
 * permalink settings, as long as the web server hands unknown paths to WordPress (the usual setup).
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * `/play-page/?url=…`, `/download.php` (also `/download/`, for servers that refuse unknown .php paths),
 * `/assets/rooms/{en,pt,es}.svg`, `/assets/avatar.svg`.
 */
class Vorla_Games_Pages {

	const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

	/** Hooks. */
	public static function init() {
		add_action( 'parse_request', array( __CLASS__, 'route' ), 0 );
	}

	/** The request's path below the site's home path, without slashes at either end. */
	private static function relative_path() {
		$uri  = isset( $_SERVER['REQUEST_URI'] ) ? wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // Only compared with fixed paths.
		$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
		$home = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
		if ( '' !== $home && 0 === strpos( $path, $home ) ) {
			$path = substr( $path, strlen( $home ) );
		}
		return trim( $path, '/' );
	}

	/** Answers the plugin's own paths and stops; everything else goes on to WordPress. */
	public static function route() {
		$path = self::relative_path();
		if ( 'play-page' === $path ) {
			self::play_page();
		} elseif ( 'download.php' === $path || 'download' === $path ) {
			self::download_page();
		} elseif ( 'assets/avatar.svg' === $path ) {
			self::asset( 'avatar.svg' );
		} elseif ( preg_match( '#^assets/rooms/(en|pt|es)\.svg$#', $path, $m ) ) {
			self::asset( 'rooms/' . $m[1] . '.svg' );
		}
	}

	/** The address of a plugin asset, for settings and the status screen. */
	public static function asset_url( $file ) {
		return plugins_url( 'assets/' . $file, VORLA_GAMES_FILE );
	}

	/**
	 * The game address of a play-page request. The app appends the game's address after "?url=" without
	 * encoding it, so when the query starts with "url=" all the rest (its own "&" and "?" included) is the
	 * address; one that arrives encoded (no ":" of its own) is decoded once.
	 */
	public static function play_target( $query ) {
		if ( 0 === strpos( $query, 'url=' ) ) {
			$rest = substr( $query, 4 );
			if ( false !== strpos( $rest, ':' ) ) {
				return $rest;
			}
			$parts = explode( '&', $rest );
			return rawurldecode( $parts[0] );
		}
		parse_str( $query, $args );
		return isset( $args['url'] ) && is_string( $args['url'] ) ? $args['url'] : '';
	}

	/** A small page in the site's colours. */
	private static function document( $title, $body, $style = '' ) {
		return '<!doctype html><html lang="en"><head><meta charset="utf-8">'
			. '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">'
			. '<title>' . esc_html( $title ) . '</title><style>'
			. 'body{margin:0;font-family:system-ui,sans-serif;background:#101213;color:#f1f4f8}'
			. 'main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem;line-height:1.5}'
			. 'h1{font-size:1.5rem}a{color:#19db8a}code{word-break:break-all;color:#ffb4b4}'
			. $style . '</style></head><body>' . $body . "</body></html>\n";
	}

	/** Sends a page (already escaped while built) and ends the request. */
	private static function send( $status, $html, $csp ) {
		status_header( $status );
		nocache_headers();
		header( 'Content-Type: text/html; charset=utf-8' );
		header( 'Content-Security-Policy: ' . $csp );
		header( 'X-Content-Type-Options: nosniff' );
		header( 'Referrer-Policy: no-referrer' );
		echo $html; // Every inserted value is escaped in document() and its callers.
		exit;
	}

	/** The game full screen in a sandboxed frame; only http(s) addresses. */
	private static function play_page() {
		$query  = isset( $_SERVER['QUERY_STRING'] ) ? wp_unslash( $_SERVER['QUERY_STRING'] ) : ''; // Validated as a URL below and escaped on output.
		$target = self::play_target( (string) $query );
		$parts  = '' === $target ? false : wp_parse_url( $target );
		$scheme = is_array( $parts ) && isset( $parts['scheme'] ) ? strtolower( $parts['scheme'] ) : '';
		if ( ! is_array( $parts ) || ! in_array( $scheme, array( 'http', 'https' ), true ) || empty( $parts['host'] ) ) {
			$shown = '' === $target
				? '<p>' . esc_html__( 'No game address was given.', 'vorla-games' ) . '</p>'
				: '<p>' . esc_html__( 'This address cannot be played:', 'vorla-games' ) . '</p><p><code>' . esc_html( rawurldecode( $target ) ) . '</code></p>';
			self::send(
				400,
				self::document(
					__( 'Game not available', 'vorla-games' ),
					'<main><h1>' . esc_html__( 'Game not available', 'vorla-games' ) . '</h1>' . $shown . '<p>' . esc_html__( 'Only web addresses (http or https) can be played.', 'vorla-games' ) . '</p></main>'
				),
				self::PAGE_CSP
			);
		}
		// A game from this site gets an opaque origin: with allow-same-origin it could reach the site as its visitor.
		$sandbox = array( 'allow-scripts', 'allow-pointer-lock', 'allow-orientation-lock' );
		$home    = wp_parse_url( home_url( '/' ) );
		$same    = is_array( $home ) && isset( $home['host'] )
			&& strtolower( $home['host'] ) === strtolower( $parts['host'] )
			&& ( isset( $home['port'] ) ? $home['port'] : null ) === ( isset( $parts['port'] ) ? $parts['port'] : null );
		$origin  = $scheme . '://' . strtolower( $parts['host'] ) . ( isset( $parts['port'] ) ? ':' . $parts['port'] : '' );
		// Any other site could dress itself up as a game and get past the app's "Open this link?" question:
		// only this site, a published game's address, or an origin the operator trusts is framed.
		if ( ! $same && ! self::known_game( $target, $origin ) ) {
			self::send(
				400,
				self::document(
					__( 'Game not available', 'vorla-games' ),
					'<main><h1>' . esc_html__( 'Game not available', 'vorla-games' ) . '</h1><p>' . esc_html__( 'This address is not a game of this site:', 'vorla-games' ) . '</p><p><code>' . esc_html( $target ) . '</code></p></main>'
				),
				self::PAGE_CSP
			);
		}
		if ( ! $same ) {
			$sandbox[] = 'allow-same-origin';
		}
		self::send(
			200,
			self::document(
				get_bloginfo( 'name' ),
				'<iframe src="' . esc_url( $target, array( 'http', 'https' ) ) . '" title="' . esc_attr__( 'Game', 'vorla-games' ) . '" sandbox="' . esc_attr( implode( ' ', $sandbox ) ) . '" allow="fullscreen; autoplay; gamepad" allowfullscreen referrerpolicy="no-referrer"></iframe>',
				'html,body{height:100%;overflow:hidden;background:#000}iframe{position:fixed;inset:0;width:100%;height:100%;border:0;display:block}'
			),
			self::PAGE_CSP . '; frame-src ' . $origin
		);
	}

	/**
	 * Whether a published game plays at this address, or its origin is one the operator trusts (the
	 * `vorla_games_trusted_game_origins` filter, a list of origins such as https://games.example.com).
	 */
	private static function known_game( $target, $origin ) {
		$trusted = (array) apply_filters( 'vorla_games_trusted_game_origins', array() );
		foreach ( $trusted as $item ) {
			if ( is_string( $item ) && strtolower( rtrim( $item, '/' ) ) === $origin ) {
				return true;
			}
		}
		$bare  = rtrim( $target, '/' );
		$found = get_posts(
			array(
				'post_type'      => 'game',
				'post_status'    => 'publish',
				'fields'         => 'ids',
				'posts_per_page' => 1,
				'no_found_rows'  => true,
				'meta_query'     => array( // One indexed lookup per play.
					array(
						'key'     => 'url',
						'value'   => array_unique( array( $target, $bare, $bare . '/' ) ),
						'compare' => 'IN',
					),
				),
			)
		);
		return ! empty( $found );
	}

	/** The page the profile's download link opens. */
	private static function download_page() {
		$name = get_bloginfo( 'name' );
		$text = get_option( 'vorla_games_download_text', '' );
		if ( '' === $text ) {
			$text = __( 'Hundreds of free HTML5 games, a community chat in English, Portuguese and Spanish, and your favourites on every device. Get the Android app from Google Play.', 'vorla-games' );
		}
		$store = get_option( 'vorla_games_store_url', '' );
		$link  = '' === $store ? '' : '<p><a href="' . esc_url( $store ) . '">' . esc_html__( 'Get it on Google Play', 'vorla-games' ) . '</a></p>';
		self::send(
			200,
			self::document(
				/* translators: %s: the site's name */
				sprintf( __( 'Download %s', 'vorla-games' ), $name ),
				'<main><h1>' . esc_html( $name ) . '</h1><p>' . esc_html( $text ) . '</p>' . $link . '</main>'
			),
			self::PAGE_CSP
		);
	}

	/** One of the plugin's images. */
	private static function asset( $file ) {
		$path = VORLA_GAMES_DIR . 'assets/' . $file;
		status_header( 200 );
		header( 'Content-Type: image/svg+xml' );
		header( 'Cache-Control: public, max-age=86400' );
		header( "Content-Security-Policy: default-src 'none'; style-src 'unsafe-inline'" );
		header( 'X-Content-Type-Options: nosniff' );
		header( 'Access-Control-Allow-Origin: *' );
		readfile( $path ); // A fixed file of the plugin.
		exit;
	}
}
