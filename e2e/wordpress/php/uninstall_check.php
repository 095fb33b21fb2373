<?php
// `php uninstall_check.php <origin> [delete-logs]` from the site folder: deletes the plugin's data as
// Plugins → Delete does (runs its uninstall.php), the players' logs too when asked as the settings
// screen's checkbox asks, and prints what is left. It changes the site for good: run it last.
$_SERVER['HTTP_HOST']   = parse_url( $argv[1], PHP_URL_HOST ) . ':' . parse_url( $argv[1], PHP_URL_PORT );
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';
global $wpdb;

$vorla_count_logs = function () use ( $wpdb ) {
	return (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->posts} WHERE post_type = 'log'" );
};
$vorla_before = $vorla_count_logs();
if ( isset( $argv[2] ) && 'delete-logs' === $argv[2] ) {
	update_option( 'vorla_games_uninstall_delete_logs', true );
}
define( 'WP_UNINSTALL_PLUGIN', 'vorla-games/vorla-games.php' );
include WP_CONTENT_DIR . '/plugins/vorla-games/uninstall.php';
wp_cache_flush();

$vorla_admin = get_role( 'administrator' );
echo wp_json_encode(
	array(
		'logsBefore' => $vorla_before,
		'logsAfter'  => $vorla_count_logs(),
		'logMeta'    => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->postmeta} m LEFT JOIN {$wpdb->posts} p ON p.ID = m.post_id WHERE p.ID IS NULL" ),
		'role'       => null !== get_role( 'vorla_log_writer' ),
		'adminCaps'  => $vorla_admin ? array_values( array_filter( array_keys( $vorla_admin->capabilities ), function ( $cap ) {
			return false !== strpos( $cap, 'vorla' );
		} ) ) : array(),
		'options'    => $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE 'vorla\\_games\\_%'" ),
		'table'      => (bool) $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->prefix . 'vorla_rate' ) ),
		'games'      => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->posts} WHERE post_type = 'game'" ),
	)
);
