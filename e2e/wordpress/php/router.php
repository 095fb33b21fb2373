<?php
// Router of `php -S` for the test site: real files as they are, everything else through WordPress, as
// Apache's or nginx's usual WordPress rules do.
$vorla_root = __DIR__;
$vorla_path = rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
if ( false === strpos( $vorla_path, '..' ) && '/' !== $vorla_path ) {
	$vorla_file = $vorla_root . $vorla_path;
	if ( is_file( $vorla_file ) && '.php' !== substr( $vorla_file, -4 ) ) {
		return false;
	}
	if ( is_dir( $vorla_file ) && is_file( rtrim( $vorla_file, '/' ) . '/index.html' ) ) {
		if ( '/' !== substr( $vorla_path, -1 ) ) {
			header( 'Location: ' . $vorla_path . '/', true, 301 );
			return true;
		}
		header( 'Content-Type: text/html; charset=utf-8' );
		readfile( rtrim( $vorla_file, '/' ) . '/index.html' );
		return true;
	}
	if ( is_file( $vorla_file ) ) {
		$_SERVER['SCRIPT_NAME']     = $vorla_path;
		$_SERVER['SCRIPT_FILENAME'] = $vorla_file;
		chdir( dirname( $vorla_file ) );
		require $vorla_file;
		return true;
	}
}
$_SERVER['SCRIPT_NAME']     = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $vorla_root . '/index.php';
require $vorla_root . '/index.php';
