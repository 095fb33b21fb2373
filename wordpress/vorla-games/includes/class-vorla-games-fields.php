<?php
/**
 * The `acf` member of games and logs, the term-name lists of games and the game fields' edit box.
 *
 * The values live in post meta under the names an ACF field group would use (a repeater for the
 * screenshots: `screens` = count, `screens_N_url`), so a site that adds Advanced Custom Fields later keeps
 * its data. When ACF already serves the `acf` member of a type, the plugin leaves that type's member and
 * edit box to ACF.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * Game and log fields.
 */
class Vorla_Games_Fields {

	/** Text fields of a game, in the order the app's answers list them (screens sit before url). */
	const GAME_URL_FIELDS  = array( 'square', 'cover', 'gamePreviews' );
	const GAME_TEXT_FIELDS = array( 'provider' );
	const GAME_TAIL_FIELDS = array( 'url', 'code' );

	/** Screenshots kept per game. */
	const MAX_SCREENS = 50;

	/** Post types whose `acf` member another plugin (ACF) already serves. */
	private static $acf_served = array();

	/** Hooks. */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register_rest_fields' ), 99 );
		add_action( 'add_meta_boxes_game', array( __CLASS__, 'add_meta_box' ) );
		add_action( 'save_post_game', array( __CLASS__, 'save_meta_box' ), 10, 2 );
	}

	/** True when Advanced Custom Fields (or a plugin of its API) has a field group for the type. */
	public static function acf_has_fields( $post_type ) {
		if ( ! function_exists( 'acf_get_field_groups' ) ) {
			return false;
		}
		$groups = acf_get_field_groups( array( 'post_type' => $post_type ) );
		return ! empty( $groups );
	}

	/** Which plugin serves the `acf` member of a type, for the status screen. */
	public static function acf_source( $post_type ) {
		if ( isset( self::$acf_served[ $post_type ] ) || self::acf_has_fields( $post_type ) ) {
			return 'acf';
		}
		return 'plugin';
	}

	/** The REST members, unless ACF registered `acf` for the type first. */
	public static function register_rest_fields() {
		global $wp_rest_additional_fields;

		foreach ( array( 'game', 'log' ) as $type ) {
			if ( isset( $wp_rest_additional_fields[ $type ]['acf'] ) ) {
				self::$acf_served[ $type ] = true;
			}
		}

		if ( empty( self::$acf_served['game'] ) ) {
			register_rest_field(
				'game',
				'acf',
				array(
					'get_callback'    => array( __CLASS__, 'get_game_acf' ),
					'update_callback' => array( __CLASS__, 'update_game_acf' ),
					'schema'          => array(
						'description' => __( 'The game fields the app reads.', 'vorla-games' ),
						'type'        => 'object',
						'context'     => array( 'view', 'edit', 'embed' ),
					),
				)
			);
		}

		if ( empty( self::$acf_served['log'] ) ) {
			register_rest_field(
				'log',
				'acf',
				array(
					'get_callback'    => array( __CLASS__, 'get_log_acf' ),
					'update_callback' => array( __CLASS__, 'update_log_acf' ),
					'schema'          => array(
						'description' => __( 'Whose log this is, of which kind, for which game.', 'vorla-games' ),
						'type'        => 'object',
						'context'     => array( 'view', 'edit' ),
					),
				)
			);
		}

		foreach ( array(
			'category_game_names' => 'category_games',
			'tag_game_names'      => 'tag_games',
		) as $field => $taxonomy ) {
			register_rest_field(
				'game',
				$field,
				array(
					'get_callback' => function ( $post ) use ( $taxonomy ) {
						return self::term_names( (int) $post['id'], $taxonomy );
					},
					'schema'       => array(
						'type'    => 'array',
						'items'   => array( 'type' => 'string' ),
						'context' => array( 'view', 'edit', 'embed' ),
					),
				)
			);
		}
	}

	/** Names of a game's terms, in the order core lists their ids. */
	public static function term_names( $post_id, $taxonomy ) {
		$terms = get_the_terms( $post_id, $taxonomy );
		if ( ! is_array( $terms ) ) {
			return array();
		}
		return array_values( wp_list_pluck( $terms, 'name' ) );
	}

	/** The screenshot addresses of a game. */
	public static function screens( $post_id ) {
		$count = (int) get_post_meta( $post_id, 'screens', true );
		$urls  = array();
		for ( $i = 0; $i < $count && $i < self::MAX_SCREENS; $i++ ) {
			$url = (string) get_post_meta( $post_id, 'screens_' . $i . '_url', true );
			if ( '' !== $url ) {
				$urls[] = $url;
			}
		}
		return $urls;
	}

	/** The `acf` member of a game. */
	public static function get_game_acf( $post ) {
		$id  = (int) $post['id'];
		$acf = array();
		foreach ( array_merge( self::GAME_URL_FIELDS, self::GAME_TEXT_FIELDS ) as $name ) {
			$acf[ $name ] = (string) get_post_meta( $id, $name, true );
		}
		$screens = self::screens( $id );
		// ACF leaves an empty repeater out.
		if ( ! empty( $screens ) ) {
			$acf['screens'] = array_map(
				function ( $url ) {
					return array( 'url' => $url );
				},
				$screens
			);
		}
		foreach ( self::GAME_TAIL_FIELDS as $name ) {
			$acf[ $name ] = (string) get_post_meta( $id, $name, true );
		}
		return $acf;
	}

	/**
	 * Stores game fields given through REST (the controller has checked edit rights).
	 *
	 * @param mixed   $value The `acf` object.
	 * @param WP_Post $post  The game.
	 */
	public static function update_game_acf( $value, $post ) {
		if ( ! is_array( $value ) ) {
			return new WP_Error( 'rest_invalid_param', __( 'acf must be an object.', 'vorla-games' ), array( 'status' => 400 ) );
		}
		self::save_game_fields( $post->ID, $value );
		return true;
	}

	/** Sanitises and stores the fields present in `$fields`. */
	public static function save_game_fields( $post_id, array $fields ) {
		foreach ( array_merge( self::GAME_URL_FIELDS, array( 'url' ) ) as $name ) {
			if ( array_key_exists( $name, $fields ) ) {
				update_post_meta( $post_id, $name, esc_url_raw( (string) $fields[ $name ] ) );
			}
		}
		foreach ( array( 'provider', 'code' ) as $name ) {
			if ( array_key_exists( $name, $fields ) ) {
				update_post_meta( $post_id, $name, sanitize_text_field( (string) $fields[ $name ] ) );
			}
		}
		if ( array_key_exists( 'screens', $fields ) && is_array( $fields['screens'] ) ) {
			$urls = array();
			foreach ( $fields['screens'] as $screen ) {
				$url = is_array( $screen ) && isset( $screen['url'] ) ? $screen['url'] : $screen;
				$url = is_string( $url ) ? esc_url_raw( trim( $url ) ) : '';
				if ( '' !== $url && count( $urls ) < self::MAX_SCREENS ) {
					$urls[] = $url;
				}
			}
			$old = (int) get_post_meta( $post_id, 'screens', true );
			for ( $i = count( $urls ); $i < $old; $i++ ) {
				delete_post_meta( $post_id, 'screens_' . $i . '_url' );
			}
			foreach ( $urls as $i => $url ) {
				update_post_meta( $post_id, 'screens_' . $i . '_url', $url );
			}
			update_post_meta( $post_id, 'screens', count( $urls ) );
		}
	}

	/** The `acf` member of a log: all three as text, as ACF answers them. */
	public static function get_log_acf( $post ) {
		$id = (int) $post['id'];
		return array(
			'userid' => (string) get_post_meta( $id, 'userid', true ),
			'type'   => (string) get_post_meta( $id, 'type', true ),
			'gameid' => (string) get_post_meta( $id, 'gameid', true ),
		);
	}

	/**
	 * Stores a log's fields; the log controller has validated them.
	 *
	 * @param mixed   $value The `acf` object.
	 * @param WP_Post $post  The log.
	 */
	public static function update_log_acf( $value, $post ) {
		$checked = self::check_log_acf( $value, false );
		if ( is_wp_error( $checked ) ) {
			return $checked;
		}
		foreach ( $checked as $name => $field ) {
			update_post_meta( $post->ID, $name, $field );
		}
		return true;
	}

	/**
	 * Validates a log's `acf` object. With `$complete`, all three members are required.
	 *
	 * @return array|WP_Error The members given, as stored text.
	 */
	public static function check_log_acf( $value, $complete ) {
		$problems = array();
		$out      = array();
		if ( ! is_array( $value ) ) {
			$problems[] = __( 'acf must be an object with userid, type and gameid.', 'vorla-games' );
		} else {
			if ( array_key_exists( 'userid', $value ) ) {
				$userid = $value['userid'];
				if ( ! is_string( $userid ) || '' === $userid || strlen( $userid ) > 128 ) {
					$problems[] = __( 'acf[userid] must be a text of 1 to 128 characters.', 'vorla-games' );
				} else {
					$out['userid'] = $userid;
				}
			} elseif ( $complete ) {
				$problems[] = __( 'acf[userid] is required.', 'vorla-games' );
			}
			if ( array_key_exists( 'type', $value ) ) {
				if ( ! is_string( $value['type'] ) || ! in_array( $value['type'], Vorla_Games_Types::LOG_TYPES, true ) ) {
					$problems[] = __( 'acf[type] is not one of favorite and lastplay.', 'vorla-games' );
				} else {
					$out['type'] = $value['type'];
				}
			} elseif ( $complete ) {
				$problems[] = __( 'acf[type] is required.', 'vorla-games' );
			}
			if ( array_key_exists( 'gameid', $value ) ) {
				$gameid = $value['gameid'];
				$valid  = ( is_int( $gameid ) && $gameid > 0 ) || ( is_string( $gameid ) && preg_match( '/^\d{1,15}$/', $gameid ) );
				$game   = $valid ? get_post( (int) $gameid ) : null;
				if ( ! $valid ) {
					$problems[] = __( 'acf[gameid] must be a post id (a whole number).', 'vorla-games' );
				} elseif ( ! $game || 'game' !== $game->post_type || 'publish' !== $game->post_status ) {
					$problems[] = __( 'acf[gameid]: no published game has this id', 'vorla-games' );
				} else {
					$out['gameid'] = (string) (int) $gameid;
				}
			} elseif ( $complete ) {
				$problems[] = __( 'acf[gameid] is required.', 'vorla-games' );
			}
		}
		if ( empty( $problems ) ) {
			return $out;
		}
		return vorla_games_invalid_param( 'acf', implode( ' ', $problems ) );
	}

	/** The edit box of the game fields, unless ACF shows its own. */
	public static function add_meta_box() {
		if ( self::acf_has_fields( 'game' ) ) {
			return;
		}
		add_meta_box( 'vorla-games-fields', __( 'Game fields', 'vorla-games' ), array( __CLASS__, 'render_meta_box' ), 'game', 'normal', 'high' );
	}

	/** Labels of the edit box. */
	private static function labels() {
		return array(
			'square'       => __( 'Square image URL', 'vorla-games' ),
			'cover'        => __( 'Cover image URL', 'vorla-games' ),
			'gamePreviews' => __( 'Preview video URL (YouTube)', 'vorla-games' ),
			'provider'     => __( 'Provider', 'vorla-games' ),
			'url'          => __( 'Game URL (what the play page opens)', 'vorla-games' ),
			'code'         => __( 'Game code', 'vorla-games' ),
		);
	}

	/** Draws the edit box. */
	public static function render_meta_box( $post ) {
		wp_nonce_field( 'vorla_games_fields', 'vorla_games_fields_nonce' );
		echo '<table class="form-table" role="presentation">';
		foreach ( self::labels() as $name => $label ) {
			$id = 'vorla-games-' . $name;
			printf(
				'<tr><th scope="row"><label for="%1$s">%2$s</label></th><td><input type="text" class="large-text" id="%1$s" name="vorla_games[%3$s]" value="%4$s"></td></tr>',
				esc_attr( $id ),
				esc_html( $label ),
				esc_attr( $name ),
				esc_attr( (string) get_post_meta( $post->ID, $name, true ) )
			);
		}
		printf(
			'<tr><th scope="row"><label for="vorla-games-screens">%1$s</label></th><td><textarea class="large-text" rows="4" id="vorla-games-screens" name="vorla_games[screens]">%2$s</textarea></td></tr>',
			esc_html__( 'Screenshot URLs, one per line', 'vorla-games' ),
			esc_textarea( implode( "\n", self::screens( $post->ID ) ) )
		);
		echo '</table>';
	}

	/** Saves the edit box. */
	public static function save_meta_box( $post_id, $post ) {
		unset( $post );
		if ( ! isset( $_POST['vorla_games_fields_nonce'] ) ) {
			return;
		}
		$nonce = sanitize_text_field( wp_unslash( $_POST['vorla_games_fields_nonce'] ) );
		if ( ! wp_verify_nonce( $nonce, 'vorla_games_fields' ) || wp_is_post_autosave( $post_id ) || ! current_user_can( 'edit_post', $post_id ) ) {
			return;
		}
		if ( ! isset( $_POST['vorla_games'] ) || ! is_array( $_POST['vorla_games'] ) ) {
			return;
		}
		// Each value is sanitised by save_game_fields for its kind.
		$raw    = wp_unslash( $_POST['vorla_games'] );
		$fields = array();
		foreach ( array_keys( self::labels() ) as $name ) {
			if ( isset( $raw[ $name ] ) && is_string( $raw[ $name ] ) ) {
				$fields[ $name ] = $raw[ $name ];
			}
		}
		if ( isset( $raw['screens'] ) && is_string( $raw['screens'] ) ) {
			$fields['screens'] = preg_split( '/\r\n|\r|\n/', $raw['screens'] );
		}
		self::save_game_fields( $post_id, $fields );
	}
}
