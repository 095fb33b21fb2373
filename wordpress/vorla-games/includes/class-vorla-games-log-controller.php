<?php
/**
 * REST controller of the log post type: core's posts controller, but nothing is readable without the
 * log capabilities and a new log must name a user, a log type and a published game.
 *
 * @package VorlaGames
 */

defined( 'ABSPATH' ) || exit;

/**
 * `wp/v2/log`.
 */
class Vorla_Games_Log_Controller extends WP_REST_Posts_Controller {

	/** A 401 for anonymous callers, a 403 for signed-in users without the capability. */
	private function require_log_access( $code, $message ) {
		$type = get_post_type_object( $this->post_type );
		if ( $type && current_user_can( $type->cap->edit_posts ) ) {
			return true;
		}
		return new WP_Error( $code, $message, array( 'status' => rest_authorization_required_code() ) );
	}

	/** Listing logs. */
	public function get_items_permissions_check( $request ) {
		$allowed = $this->require_log_access( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'vorla-games' ) );
		return true === $allowed ? parent::get_items_permissions_check( $request ) : $allowed;
	}

	/** Reading one log. */
	public function get_item_permissions_check( $request ) {
		$allowed = $this->require_log_access( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'vorla-games' ) );
		return true === $allowed ? parent::get_item_permissions_check( $request ) : $allowed;
	}

	/** Deleting a log: the capability first, so a missing log and a forbidden one answer alike. */
	public function delete_item_permissions_check( $request ) {
		$allowed = $this->require_log_access( 'rest_cannot_delete', __( 'Sorry, you are not allowed to delete this post.', 'vorla-games' ) );
		return true === $allowed ? parent::delete_item_permissions_check( $request ) : $allowed;
	}

	/** Updating a log: likewise. */
	public function update_item_permissions_check( $request ) {
		$allowed = $this->require_log_access( 'rest_cannot_edit', __( 'Sorry, you are not allowed to edit this post.', 'vorla-games' ) );
		return true === $allowed ? parent::update_item_permissions_check( $request ) : $allowed;
	}

	/** Creating a log: the fields are checked here, after the capability, so that nothing half-made is stored. */
	public function create_item( $request ) {
		$checked = Vorla_Games_Fields::check_log_acf( $request['acf'], true );
		if ( is_wp_error( $checked ) ) {
			return $checked;
		}
		return parent::create_item( $request );
	}

	/** Updating a log: the members given are checked before anything is written. */
	public function update_item( $request ) {
		if ( isset( $request['acf'] ) ) {
			$checked = Vorla_Games_Fields::check_log_acf( $request['acf'], false );
			if ( is_wp_error( $checked ) ) {
				return $checked;
			}
		}
		return parent::update_item( $request );
	}
}
