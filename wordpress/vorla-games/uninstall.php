<?php
/**
 * Deleting the plugin (Plugins → Delete) removes what it added: the log-writer role and the log
 * capabilities it gave administrators, its options and its rate table. The players' logs (posts that
 * hold player ids) go too only when the operator ticked "Also delete every player's favourites and
 * last plays" under Settings → Vorla Games; otherwise they stay, as games do, for a reinstall.
 * Users that had the role keep their accounts, with no role.
 *
 * @package VorlaGames
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

global $wpdb;

$vorla_caps = array(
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
foreach ( wp_roles()->role_objects as $vorla_role ) {
	foreach ( $vorla_caps as $vorla_cap ) {
		$vorla_role->remove_cap( $vorla_cap );
	}
}
remove_role( 'vorla_log_writer' );

if ( get_option( 'vorla_games_uninstall_delete_logs' ) ) {
	// In batches: a site may hold many thousands of logs. Every status, the trash included.
	do {
		$vorla_ids     = get_posts(
			array(
				'post_type'        => 'log',
				'post_status'      => array_keys( get_post_stati() ),
				'fields'           => 'ids',
				'posts_per_page'   => 500,
				'suppress_filters' => true,
			)
		);
		$vorla_deleted = 0;
		foreach ( $vorla_ids as $vorla_id ) {
			$vorla_deleted += wp_delete_post( $vorla_id, true ) ? 1 : 0;
		}
	} while ( $vorla_deleted > 0 );
}

foreach ( array(
	'vorla_games_cache_max_age',
	'vorla_games_cache_stale_while_revalidate',
	'vorla_games_download_text',
	'vorla_games_store_url',
	'vorla_games_log_read_key',
	'vorla_games_trusted_proxies',
	'vorla_games_uninstall_delete_logs',
	'vorla_games_db_version',
) as $vorla_option ) {
	delete_option( $vorla_option );
}

$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}vorla_rate" ); // The plugin's own table.
