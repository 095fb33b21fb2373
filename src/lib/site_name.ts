/**
 * The part of an address that says whose site it is: the registrable domain ("example.co.uk" for
 * "games.example.co.uk"). Without the full public-suffix list (too large to ship for one dialog), the
 * common suffixes under which anyone may register are listed here; elsewhere the last two labels are
 * taken, which for an unlisted suffix shows a little less than the owner's name, never someone else's.
 */
const SHARED_SUFFIXES = new Set([
  // country second levels
  'ac.uk',
  'co.uk',
  'gov.uk',
  'ltd.uk',
  'me.uk',
  'net.uk',
  'org.uk',
  'plc.uk',
  'sch.uk',
  'com.br',
  'net.br',
  'org.br',
  'gov.br',
  'edu.br',
  'art.br',
  'blog.br',
  'app.br',
  'dev.br',
  'com.pt',
  'org.pt',
  'gov.pt',
  'edu.pt',
  'com.es',
  'org.es',
  'nom.es',
  'gob.es',
  'edu.es',
  'com.mx',
  'org.mx',
  'gob.mx',
  'edu.mx',
  'com.ar',
  'org.ar',
  'gob.ar',
  'com.co',
  'org.co',
  'gov.co',
  'com.pe',
  'org.pe',
  'gob.pe',
  'cl.cl',
  'com.ve',
  'com.uy',
  'com.py',
  'com.bo',
  'com.ec',
  'com.au',
  'net.au',
  'org.au',
  'edu.au',
  'gov.au',
  'co.nz',
  'net.nz',
  'org.nz',
  'govt.nz',
  'co.jp',
  'ne.jp',
  'or.jp',
  'ac.jp',
  'go.jp',
  'co.kr',
  'or.kr',
  'ac.kr',
  'go.kr',
  'com.cn',
  'net.cn',
  'org.cn',
  'gov.cn',
  'edu.cn',
  'com.hk',
  'org.hk',
  'com.tw',
  'org.tw',
  'co.in',
  'net.in',
  'org.in',
  'gov.in',
  'ac.in',
  'co.id',
  'or.id',
  'go.id',
  'ac.id',
  'com.sg',
  'org.sg',
  'edu.sg',
  'gov.sg',
  'com.my',
  'org.my',
  'gov.my',
  'com.ph',
  'com.vn',
  'co.th',
  'in.th',
  'or.th',
  'go.th',
  'ac.th',
  'com.tr',
  'org.tr',
  'gov.tr',
  'co.il',
  'org.il',
  'ac.il',
  'co.za',
  'org.za',
  'gov.za',
  'com.ng',
  'com.eg',
  'com.sa',
  'com.pk',
  'com.ua',
  'co.ua',
  'org.ua',
  'com.ru',
  'org.ru',
  'com.pl',
  'org.pl',
  'co.it',
  'gov.it',
  'co.at',
  'or.at',
  'gv.at',
  // hosting where each customer has a name of their own
  'github.io',
  'gitlab.io',
  'netlify.app',
  'vercel.app',
  'pages.dev',
  'workers.dev',
  'web.app',
  'firebaseapp.com',
  'appspot.com',
  'herokuapp.com',
  'blogspot.com',
  'wordpress.com',
  'itch.io',
  'glitch.me',
  'replit.app',
  'onrender.com',
  'azurewebsites.net',
  'cloudfront.net',
  'ngrok.io',
  'ngrok-free.app',
  'surge.sh',
  'neocities.org',
  'weebly.com',
  'wixsite.com',
  'tumblr.com',
  's3.amazonaws.com',
]);

const isIpAddress = (host: string) => /^\d{1,3}(?:\.\d{1,3}){3}$/.test(host) || host.startsWith('[');

/** The registrable domain of a host name (as a URL gives it: lower case, punycode). */
export function registrableDomain(host: string): string {
  const name = host.replace(/\.$/, '');
  if (isIpAddress(name)) return name;
  const labels = name.split('.');
  // The longest listed suffix the name ends with, and one label more.
  for (let n = Math.min(3, labels.length - 1); n >= 2; n--) {
    if (SHARED_SUFFIXES.has(labels.slice(-n).join('.'))) return labels.slice(-(n + 1)).join('.');
  }
  return labels.slice(-2).join('.');
}

/**
 * How the "Open this link?" question names an address: the site in large type, and the whole address
 * plainly below it. Userinfo ("bank.com@") and long subdomains are in the address, never in the site.
 */
export function linkParts(url: string): { site: string; address: string } {
  try {
    const u = new URL(url);
    if (u.protocol === 'mailto:') {
      const at = u.pathname.lastIndexOf('@');
      return { site: at >= 0 ? registrableDomain(u.pathname.slice(at + 1).toLowerCase()) : '', address: url };
    }
    return { site: u.hostname ? registrableDomain(u.hostname) : '', address: u.href };
  } catch {
    return { site: '', address: url };
  }
}
