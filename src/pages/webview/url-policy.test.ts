import { describe, expect, it } from 'vitest';
import { HOSTILE_ADDRESSES, OUR_ORIGIN } from '@/testing/hostile-addresses';
import { createUrlPolicy, loggableUrl, parseWebUrl } from './url-policy';

const policy = createUrlPolicy({
  origins: [
    'https://static.luzai.example',
    'https://h5.luzai.example/',
    'https://sign.pay.luzai.example:8443',
    // Configured by mistake: plain http off loopback never counts, nor does garbage.
    'http://insecure.luzai.example',
    'not a host',
    '',
  ],
  allowLoopbackHttp: false,
});

describe('web page url policy', () => {
  it.each<[string, string, boolean]>([
    [
      'an https page on the static host',
      'https://static.luzai.example/frontend/html/merchant-service-agreement.html',
      true,
    ],
    ['the H5 site with a hash route and query', 'https://h5.luzai.example/#/pages/qiyuWebview/index?accountId=1', true],
    ['a host in capitals', 'HTTPS://Static.Luzai.Example/a', true],
    ['the default port spelt out', 'https://static.luzai.example:443/a', true],
    ['the configured port', 'https://sign.pay.luzai.example:8443/contract?id=9', true],
    ['a host alone', 'https://static.luzai.example', true],
    ['a query right after the host', 'https://static.luzai.example?x=1', true],
    ['plain http on an allowed host', 'http://static.luzai.example/a', false],
    ['http configured off loopback', 'http://insecure.luzai.example/a', false],
    ['another port', 'https://static.luzai.example:8443/a', false],
    ['the configured host without its port', 'https://sign.pay.luzai.example/contract', false],
    ['a look-alike suffix', 'https://static.luzai.example.evil/a', false],
    ['a look-alike prefix', 'https://evilstatic.luzai.example/a', false],
    ['a subdomain of an allowed host', 'https://x.static.luzai.example/a', false],
    ['a trailing dot', 'https://static.luzai.example./a', false],
    ['user info in front of another host', 'https://static.luzai.example@evil.example/a', false],
    ['user info in front of the allowed host', 'https://evil@static.luzai.example/a', false],
    ['an encoded at-sign', 'https://static.luzai.example%40evil.example/a', false],
    ['a backslash', 'https://evil.example\\@static.luzai.example/a', false],
    ['a backslash after the host', 'https://static.luzai.example\\evil.example', false],
    ['a tab inside the host', 'https://static.luz\tai.example/a', false],
    ['a newline', 'https://static.luzai.example/a\nb', false],
    ['a leading blank', ' https://static.luzai.example/a', false],
    ['protocol-relative', '//static.luzai.example/a', false],
    ['a relative path', '/frontend/html/merchant-service-agreement.html', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['javascript: dressed as the host', 'javascript://static.luzai.example/%0Aalert(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['an empty address', '', false],
    ['an IDN look-alike', 'https://stаtic.luzai.example/a', false],
  ])('%s', (_what, url, allowed) => {
    const verdict = policy.check(url);
    expect(verdict.ok).toBe(allowed);
    if (verdict.ok) expect(verdict.url).toBe(url);
  });

  it('refuses what is not a text, and addresses past the length limit', () => {
    for (const value of [undefined, null, 42, {}, ['https://static.luzai.example/']]) {
      expect(policy.check(value).ok).toBe(false);
    }
    expect(policy.check(`https://static.luzai.example/?q=${'a'.repeat(9000)}`).ok).toBe(false);
  });

  it('takes a loopback http origin only in local runs, and no other http origin even then', () => {
    const origins = ['http://127.0.0.1:8080', 'http://localhost:5173', 'http://192.168.1.5:8080'];
    const local = createUrlPolicy({ origins, allowLoopbackHttp: true });
    expect(local.check('http://127.0.0.1:8080/cs/#/pages/qiyuWebview/index').ok).toBe(true);
    expect(local.check('http://localhost:5173/a').ok).toBe(true);
    expect(local.check('http://192.168.1.5:8080/a').ok).toBe(false);
    expect(local.check('http://127.0.0.1:8081/a').ok).toBe(false);
    expect(createUrlPolicy({ origins, allowLoopbackHttp: false }).check('http://127.0.0.1:8080/a').ok).toBe(false);
  });

  it.each<[string, boolean]>([
    ['https://h5.luzai.example', true],
    ['https://sign.pay.luzai.example:8443', true],
    ['https://h5.luzai.example/', false],
    ['https://h5.luzai.example/path', false],
    ['http://h5.luzai.example', false],
    ['https://h5.luzai.example.evil', false],
    ['null', false],
    ['', false],
  ])('counts messages from the origin %j: %s', (origin, allowed) => {
    expect(policy.isAllowedOrigin(origin)).toBe(allowed);
  });
});

describe('loggableUrl', () => {
  it('keeps origin and path only, never the query, fragment or user info', () => {
    expect(loggableUrl('https://h5.luzai.example/#/pages/qiyuWebview/index?accountId=1&mobile=13800138000')).toBe(
      'https://h5.luzai.example/',
    );
    expect(loggableUrl('https://static.luzai.example:443/a/b.html?token=x#y')).toBe(
      'https://static.luzai.example/a/b.html',
    );
    const refused = loggableUrl('https://u:secret@evil.example/p?q=1');
    expect(refused).not.toContain('secret');
    expect(refused).not.toContain('evil');
    expect(loggableUrl('javascript:alert(document.cookie)')).toBe('(refused javascript: address)');
    expect(loggableUrl('')).toBe('(empty)');
  });
});

describe('parseWebUrl', () => {
  it('reads the origin with its port and the path', () => {
    expect(parseWebUrl('https://a.example:8443/x/y?z#w')).toMatchObject({
      origin: 'https://a.example:8443',
      path: '/x/y',
    });
    expect(parseWebUrl('http://[::1]:8080')).toMatchObject({ origin: 'http://[::1]:8080', path: '/' });
    expect(parseWebUrl('https://a.example:0/')).toBeUndefined();
    expect(parseWebUrl('https://a.example:99999/')).toBeUndefined();
  });
});

describe('addresses that read differently to a careless parser', () => {
  const policy = createUrlPolicy({ origins: [OUR_ORIGIN], allowLoopbackHttp: false });
  it.each(HOSTILE_ADDRESSES)('%s', (_name, address, browserOrigin) => {
    const verdict = policy.check(address);
    // Shown only when a browser would load it from the allowed origin (the policy may refuse more).
    if (verdict.ok) expect(browserOrigin).toBe(OUR_ORIGIN);
    if (verdict.ok) expect(verdict.origin).toBe(OUR_ORIGIN);
  });

  it('still shows the plain forms of the allowed origin', () => {
    for (const address of ['https://api.example.com/x', 'HTTPS://API.EXAMPLE.COM/x', 'https://api.example.com:443/x']) {
      expect(policy.check(address).ok, address).toBe(true);
    }
  });
});
