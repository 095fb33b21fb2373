import { isIP } from 'node:net';

/**
 * Whether a request's Host names this machine: an IP address, localhost, or a name the operator
 * listed. A page of another site whose name was re-pointed at 127.0.0.1 (DNS rebinding) arrives
 * with its own name and is refused.
 */
export function hostChecker(
  extra: readonly string[] = (process.env.VORLA_ALLOWED_HOSTS ?? '').split(','),
): (host: string | undefined) => boolean {
  const names = new Set(['localhost', ...extra.map((h) => h.trim().toLowerCase()).filter(Boolean)]);
  return (host) => {
    if (!host) return false;
    const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec(host);
    const name = (m?.[1] ?? m?.[2] ?? '').toLowerCase();
    if (!name) return false;
    if (m?.[1] !== undefined) return isIP(name) === 6;
    return isIP(name) === 4 || names.has(name) || name.endsWith('.localhost');
  };
}
