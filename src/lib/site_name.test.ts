import { describe, expect, it } from 'vitest';
import { linkParts, registrableDomain } from './site_name';

describe('registrableDomain', () => {
  it.each([
    ['example.com', 'example.com'],
    ['games.example.com', 'example.com'],
    ['a.b.c.example.org', 'example.org'],
    ['www.bbc.co.uk', 'bbc.co.uk'],
    ['shop.loja.com.br', 'loja.com.br'],
    ['someone.github.io', 'someone.github.io'],
    ['bucket.s3.amazonaws.com', 'bucket.s3.amazonaws.com'],
    ['co.uk', 'co.uk'],
    ['localhost', 'localhost'],
    ['192.168.1.20', '192.168.1.20'],
    ['[::1]', '[::1]'],
    ['example.com.', 'example.com'],
  ])('%s is %s', (host, site) => {
    expect(registrableDomain(host)).toBe(site);
  });
});

describe('linkParts', () => {
  it.each([
    // a long subdomain that reads like another site
    {
      url: 'https://accounts.google.com.sign-in.verify.evil.example/login',
      site: 'evil.example',
    },
    // userinfo dressed as a site name
    { url: 'https://google.com@evil.example/', site: 'evil.example' },
    { url: 'https://user:pass@www.example.co.uk:8443/a?b=1', site: 'example.co.uk' },
    // look-alike letters show as punycode
    { url: 'https://exаmple.com/', site: 'xn--exmple-4nf.com' },
    { url: 'mailto:help@support.example.com', site: 'example.com' },
    { url: 'not an address', site: '' },
  ])('$url is on $site', ({ url, site }) => {
    const parts = linkParts(url);
    expect(parts.site).toBe(site);
    expect(parts.address).toContain(url.startsWith('https://exа') ? 'xn--' : url.slice(0, 8));
  });
});
