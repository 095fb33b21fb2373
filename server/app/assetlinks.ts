// The Digital Asset Links statement that lets Android open the link domain's links in the app: the
// package and the certificates it is signed with, both from the served settings ("links").
const kPackage = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
const kFingerprint = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** No statement (so no app is trusted) unless a package and at least one well-formed fingerprint are set. */
export function assetLinks(settings: Record<string, unknown>): AssetLinkStatement[] {
  const links = settings.links as
    | { androidPackageName?: unknown; androidCertFingerprints?: unknown }
    | undefined;
  const pkg = links?.androidPackageName;
  const prints = Array.isArray(links?.androidCertFingerprints) ? links.androidCertFingerprints : [];
  const valid = prints.filter((p): p is string => typeof p === 'string' && kFingerprint.test(p));
  if (typeof pkg !== 'string' || !kPackage.test(pkg) || valid.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: valid },
    },
  ];
}
