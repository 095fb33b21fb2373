<?php
// Installs the test site without network: `php install.php <origin>` from the site folder.
define( 'WP_INSTALLING', true );
$vorla_origin = $argv[1];
$vorla_url    = parse_url( $vorla_origin );
$_SERVER['HTTP_HOST']   = $vorla_url['host'] . ':' . $vorla_url['port'];
$_SERVER['REQUEST_URI'] = '/';
require __DIR__ . '/wp-load.php';

// Nothing to mail the installing admin.
function wp_new_blog_notification() {}

require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
wp_install( 'Vorla Games', 'admin', 'admin@example.invalid', true, '', wp_generate_password( 24 ) );
update_option( 'siteurl', $vorla_origin );
update_option( 'home', $vorla_origin );
update_option( 'permalink_structure', '/%postname%/' );
update_option( 'timezone_string', 'UTC' );
$vorla_activated = activate_plugin( 'vorla-games/vorla-games.php' );
if ( is_wp_error( $vorla_activated ) ) {
	fwrite( STDERR, $vorla_activated->get_error_message() . "\n" );
	exit( 1 );
}
echo "installed\n";
