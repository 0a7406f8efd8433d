/*
 * Checks that the tunnel builder turns a node record, a mode, a DNS choice and settings into the
 * exact JSON text expected. Small helpers make the inputs, each build result is compared with a
 * stored fixture or an inline text, and most comparisons are on strings, so member order counts as
 * well as values. The later groups vary one input at a time: odd or missing node members, a pinned
 * certificate, and values of another type. Several tests run builds in sequence or compare the
 * shared templates before and after, because the builder must not carry anything from one build
 * into the next.
 */
import { readFileSync } from 'fs';
import path from 'path';
import { buildDocument, getOutbounds, TunnelBuildError } from '../builder';
import { globalDocument, hysteriaOutboundOptions, ruleDocument } from '../documents';
import type { CompletedNode, TunnelSettings } from '../types';
import goldenNodes from './golden/nodes.json';

/**
 * The server names and the public key here also appear literally in the expected outbound texts
 * below, so a change here needs the same change there. Single tests override members through the
 * `extra` argument of `build`.
 */
const settings: TunnelSettings = {
  rule_set_base_url: 'https://rules.example.test/srs/',
  tls_server_name: 'edge.example.test',
  tls_certificate: '',
  reality_server_name: 'www.example.com',
  reality_public_key: 'Hq0Ty2mHnNcD5bZ6Lz9Rk3sVw8XpJf1Ue4Ya7Gi0Mlo',
};
/**
 * Ends up inside the hysteria credential, between "android:" and the server address, and is
 * spelled out in that expected text.
 */
const clientId = 'a1b2c3d4e5f60718';

/**
 * Taken from the fixture's own keys, so a misspelled protocol in a table is a compile error.
 */
type Protocol = keyof typeof goldenNodes;
/**
 * The assertion only satisfies the compiler; nothing checks the JSON's members at run time.
 */
const nodes = goldenNodes as Record<Protocol, CompletedNode>;

/**
 * Parsing and writing again removes the fixture's indentation but keeps its member order, so
 * fixtures can be formatted for reading while the comparison still notices a reordered member.
 */
function golden(name: string): string {
  const text = readFileSync(path.join(__dirname, 'golden', `${name}.json`), 'utf8');
  return JSON.stringify(JSON.parse(text));
}

/**
 * Leaves `blockAds` and `bypassApps` out altogether, so these builds also pin what the builder
 * does when a caller doesn't mention them.
 */
function build(node: CompletedNode, mode = 'fast', dns?: string, extra: Partial<TunnelSettings> = {}): string {
  return buildDocument({ mode, node, dns, clientId, settings: { ...settings, ...extra } });
}

/**
 * Passes both flags even when they are false, unlike `build`; that is what lets a test compare an
 * explicit false with an absent flag.
 */
function buildWith(node: CompletedNode, mode: string, blockAds: boolean, bypassApps: boolean, dns?: string): string {
  return buildDocument({ mode, node, dns, clientId, settings, blockAds, bypassApps });
}

/** The proxy outbound of a built document, as text (member order kept). */
function proxyText(doc: string): string {
  // Relies on the proxy being the first outbound of the document.
  return JSON.stringify(JSON.parse(doc).outbounds[0]);
}

/**
 * Works on a shallow copy, so the shared `nodes` stay intact for later tests. Changes go in before
 * the drops, so a member named in both ends up absent. Dropping deletes the member instead of
 * setting it to undefined, and the cast lets through types that a proper node could not have.
 */
function withNode(protocol: Protocol, change: Record<string, unknown>, drop: string[] = []): CompletedNode {
  const node: Record<string, unknown> = { ...nodes[protocol], ...change };
  for (const member of drop) {
    delete node[member];
  }
  return node as unknown as CompletedNode;
}

describe('golden documents', () => {
  // `as const` keeps the protocol names as literal types, which indexing `nodes` needs.
  test.each([
    ['rule-hysteria', 'hysteria', 'fast', undefined],
    ['rule-hysteria2', 'hysteria2', 'fast', undefined],
    ['rule-shadowsocks', 'shadowsocks', 'fast', undefined],
    ['rule-trojan', 'trojan', 'fast', undefined],
    ['rule-tuic', 'tuic', 'fast', undefined],
    ['rule-vless', 'vless', 'fast', undefined],
    ['global-hysteria', 'hysteria', 'global', undefined],
    ['global-hysteria2', 'hysteria2', 'global', 'Cloudflare'],
    ['global-shadowsocks', 'shadowsocks', 'global', undefined],
    ['global-trojan', 'trojan', 'global', undefined],
    ['global-tuic', 'tuic', 'global', undefined],
    ['global-vless', 'vless', 'global', 'Cloudflare'],
  ] as const)('%s', (fixture, protocol, mode, dns) => {
    // Compares raw text, so the builder's own output has to be compact JSON with its members in
    // the fixture's order.
    expect(build(nodes[protocol], mode, dns)).toBe(golden(fixture));
  });
});

describe('ad blocking and app bypass', () => {
  test.each([
    ['rule-trojan-ads', 'trojan', 'fast', true, false, undefined],
    ['global-hysteria2-ads', 'hysteria2', 'global', true, false, 'Cloudflare'],
    ['rule-vless-bypass', 'vless', 'fast', false, true, undefined],
    ['rule-shadowsocks-ads-bypass', 'shadowsocks', 'fast', true, true, undefined],
    // global mode never lets an app bypass the tunnel
    ['global-shadowsocks', 'shadowsocks', 'global', false, true, undefined],
  ] as const)('%s', (fixture, protocol, mode, ads, bypass, dns) => {
    expect(buildWith(nodes[protocol], mode, ads, bypass, dns)).toBe(golden(fixture));
  });

  test.each([
    ['rule-hysteria', 'hysteria', 'fast', undefined],
    ['rule-tuic', 'tuic', 'fast', undefined],
    ['rule-vless', 'vless', 'fast', undefined],
    ['global-vless', 'vless', 'global', 'Cloudflare'],
  ] as const)('both off leave %s as it was', (fixture, protocol, mode, dns) => {
    // Uses the same fixtures as the builds without flags: false and absent must give identical
    // text.
    expect(buildWith(nodes[protocol], mode, false, false, dns)).toBe(golden(fixture));
  });

  // The first two results are thrown away on purpose. If the builder added its ad or bypass
  // entries to a shared document instead of a copy, the plain builds after them would still
  // contain those entries. Both modes run because each has its own fixed document.
  test('an ads build leaves nothing behind for the next build', () => {
    buildWith(nodes.trojan, 'fast', true, true);
    buildWith(nodes.trojan, 'global', true, true);
    expect(build(nodes.trojan)).toBe(golden('rule-trojan'));
    expect(build(nodes.hysteria2, 'global', 'Cloudflare')).toBe(golden('global-hysteria2'));
  });
});

describe('mode and DNS choice', () => {
  test.each([
    ['global', 'global'],
    ['fast', 'rule'],
    ['', 'rule'],
    ['Global', 'rule'],
    ['anything', 'rule'],
  ])('mode %j gives the %s document', (mode, kind) => {
    // Only the exact text "global" selects the global document; "Global", an empty text and
    // unknown words all fall to rule mode.
    const doc = JSON.parse(build(nodes.trojan, mode));
    expect(doc.route.rule_set.map((r: { tag: string }) => r.tag)).toEqual(
      kind === 'global' ? ['speed-test'] : ['geoip-cn', 'geosite-cn', 'speed-test'],
    );
    expect(doc.dns.servers.map((s: { tag: string }) => s.tag)).toEqual(['dns_proxy', 'dns_direct']);
    // No bypass flag is passed here, yet the rule document has the member, so its presence follows
    // the mode and not the flag.
    expect('exclude_package' in doc.inbounds[0]).toBe(kind === 'rule');
  });

  test.each([
    [undefined, '8.8.8.8'],
    ['Google', '8.8.8.8'],
    ['Cloudflare', '1.1.1.1'],
    ['google', '1.1.1.1'],
    ['', '1.1.1.1'],
  ])('dns %j resolves over TLS through %s', (dns, server) => {
    for (const mode of ['fast', 'global']) {
      expect(JSON.stringify(JSON.parse(build(nodes.vless, mode, dns)).dns.servers[0])).toBe(
        `{"type":"tls","tag":"dns_proxy","server":"${server}","detour":"proxy"}`,
      );
    }
  });

  // The two documents write the same rule in different shapes, a text against a list of one.
  // Unifying them would break the byte comparison with the fixtures.
  test('rule mode names DNS rule sets as texts, global mode as a list of one', () => {
    expect(JSON.stringify(JSON.parse(build(nodes.tuic)).dns.rules[0])).toBe(
      '{"rule_set":"speed-test","action":"predefined","rcode":"REFUSED"}',
    );
    expect(JSON.stringify(JSON.parse(build(nodes.tuic, 'global')).dns.rules[0])).toBe(
      '{"rule_set":["speed-test"],"action":"predefined","rcode":"REFUSED"}',
    );
  });
});

describe('nodes with missing or odd members', () => {
  test.each<[string, CompletedNode, string]>([
    [
      'hysteria2 with speeds 0 and missing falls back to 30',
      withNode('hysteria2', { upSpeed: 0 }, ['downSpeed']),
      '{"type":"hysteria2","tag":"proxy","server":"hk2.example.test","server_port":8443,"password":"hy2-secret",' +
        '"tls":{"enabled":true,"server_name":"edge.example.test","insecure":false},"up_mbps":30,"down_mbps":30}',
    ],
    [
      'hysteria credential joins its parts unescaped, an empty one for what the user record lacks',
      withNode('hysteria', { username: 'a:b' }, ['password']),
      '{"type":"hysteria2","tag":"proxy","server":"hk1.example.test","server_port":8443,' +
        '"password":"a:b::android:a1b2c3d4e5f60718:hk1.example.test:203.0.113.7",' +
        '"tls":{"enabled":true,"server_name":"edge.example.test","insecure":false},"up_mbps":50,"down_mbps":200}',
    ],
    [
      'shadowsocks without enableBrutal leaves brutal.enabled out',
      withNode('shadowsocks', { upSpeed: 0, downSpeed: 80 }, ['enableBrutal']),
      '{"type":"shadowsocks","tag":"proxy","server":"203.0.113.9","server_port":8388,' +
        '"method":"2022-blake3-aes-128-gcm","password":"MTOnGNG1Uzq4FQBfObA3Jr==",' +
        '"multiplex":{"enabled":true,"brutal":{"up_mbps":30,"down_mbps":80}}}',
    ],
    [
      'trojan without speeds',
      withNode('trojan', {}, ['upSpeed', 'downSpeed']),
      '{"type":"trojan","tag":"proxy","server":"us1.example.test","server_port":443,"password":"trojan-secret",' +
        '"tls":{"enabled":true,"server_name":"edge.example.test","insecure":false,"alpn":["h3"]},' +
        '"multiplex":{"enabled":true,"protocol":"smux","brutal":{"enabled":false,"up_mbps":30,"down_mbps":30}}}',
    ],
    [
      'tuic ignores speeds',
      withNode('tuic', { upSpeed: 500, downSpeed: 900 }),
      '{"type":"tuic","tag":"proxy","server":"sg1.example.test","server_port":10443,' +
        '"uuid":"2dd61d93-75d8-4da4-ac0e-6aece7eac365","password":"tuic-secret",' +
        '"tls":{"enabled":true,"server_name":"edge.example.test","insecure":false,"alpn":["h3"]},' +
        '"congestion_control":"bbr","udp_relay_mode":"quic","udp_over_stream":false,"zero_rtt_handshake":false}',
    ],
    [
      'vless with a short uuid uses all of it as short id',
      withNode('vless', { uuid: 'ab-cd-ef' }, ['enableBrutal']),
      '{"type":"vless","tag":"proxy","server":"tw1.example.test","server_port":443,"uuid":"ab-cd-ef","flow":"",' +
        '"packet_encoding":"xudp",' +
        '"tls":{"enabled":true,"server_name":"www.example.com","reality":{"enabled":true,' +
        '"public_key":"Hq0Ty2mHnNcD5bZ6Lz9Rk3sVw8XpJf1Ue4Ya7Gi0Mlo","short_id":"abcdef"},' +
        '"utls":{"enabled":true,"fingerprint":"chrome"}},' +
        '"multiplex":{"enabled":true,"brutal":{"up_mbps":30,"down_mbps":300}}}',
    ],
  ])('%s', (_name, node, outbound) => {
    // Compares the proxy outbound alone, which keeps the expected texts short. Two rows worth
    // tracing: user "a:b" without a password gives "a:b::android:…", where the double colon is the
    // empty password, and uuid "ab-cd-ef" loses its hyphens to give short id "abcdef".
    expect(proxyText(build(node))).toBe(outbound);
  });

  // Covers the accepted side of the range, with both ends 1 and 65535; the table of failing builds
  // has 0 and 65536 just outside it.
  test.each<[string, unknown, number]>([
    ['digits', '443', 443],
    ['digits with a leading zero', '0443', 443],
    ['the highest port', 65535, 65535],
    ['the lowest port', '1', 1],
  ])('a port given as %s goes in as the number', (_name, port, expected) => {
    const doc = JSON.parse(build(withNode('trojan', { port }))) as { outbounds: { server_port: unknown }[] };
    // `toBe` is strict about type, so "0443" has to arrive as the number 443 and not as a text.
    expect(doc.outbounds[0].server_port).toBe(expected);
  });

  test('a port given as digits gives the golden document byte for byte', () => {
    expect(build(withNode('trojan', { port: '443' }))).toBe(golden('rule-trojan'));
  });

  // Messages name the node record's member, such as protocolPassword, not the name used in the
  // document. A text here matches as a substring, like a pattern. The "socks" row lacks an address
  // too and must still report the protocol, so the protocol is checked first.
  test.each<[string, CompletedNode, string | RegExp]>([
    ['vless without uuid', withNode('vless', {}, ['uuid']), '节点信息不完整(缺少 uuid),请选择其他节点'],
    ['vless with an empty uuid', withNode('vless', { uuid: '' }), /缺少 uuid/],
    ['vless with a numeric uuid', withNode('vless', { uuid: 123 }), /缺少 uuid/],
    ['tuic without uuid', withNode('tuic', {}, ['uuid']), /缺少 uuid/],
    ['tuic without password', withNode('tuic', {}, ['protocolPassword']), /缺少 protocolPassword/],
    ['hysteria2 without password', withNode('hysteria2', {}, ['protocolPassword']), /缺少 protocolPassword/],
    ['shadowsocks with an empty password', withNode('shadowsocks', { protocolPassword: '' }), /缺少 protocolPassword/],
    ['trojan with a null password', withNode('trojan', { protocolPassword: null }), /缺少 protocolPassword/],
    ['trojan with a blank password', withNode('trojan', { protocolPassword: '  ' }), /缺少 protocolPassword/],
    ['hysteria without serverIp', withNode('hysteria', {}, ['serverIp']), /缺少 serverIp/],
    ['no address', withNode('vless', {}, ['address']), '节点信息不完整(缺少 address),请选择其他节点'],
    ['an empty address', withNode('trojan', { address: '' }), /缺少 address/],
    ['a blank address', withNode('hysteria2', { address: ' ' }), /缺少 address/],
    ['a numeric address', withNode('shadowsocks', { address: 2130706433 }), /缺少 address/],
    ['no port', withNode('tuic', {}, ['port']), '节点信息不完整(缺少 port),请选择其他节点'],
    ['port 0', withNode('trojan', { port: 0 }), /缺少 port/],
    ['port 65536', withNode('trojan', { port: 65536 }), /缺少 port/],
    ['a negative port', withNode('trojan', { port: -443 }), /缺少 port/],
    ['a fractional port', withNode('trojan', { port: 443.5 }), /缺少 port/],
    ['a port of letters', withNode('trojan', { port: '44a' }), /缺少 port/],
    ['a port with a space', withNode('trojan', { port: ' 443' }), /缺少 port/],
    ['an empty port', withNode('trojan', { port: '' }), /缺少 port/],
    ['a port that is not a number', withNode('trojan', { port: Number.NaN }), /缺少 port/],
    ['a port of true', withNode('trojan', { port: true }), /缺少 port/],
    ['an unknown protocol', withNode('trojan', { protocolType: 'wireguard' }), /^不支持的节点协议: wireguard/],
    ['an unknown protocol without address', withNode('trojan', { protocolType: 'socks' }, ['address']), /不支持/],
    ['no protocol at all', withNode('trojan', {}, ['protocolType']), /缺少协议类型/],
    ['a protocol name in upper case', withNode('trojan', { protocolType: 'Trojan' }), /Trojan/],
  ])('%s fails the build', (_name, node, message) => {
    // Built twice because one `toThrow` checks either the error class or the message, not both.
    expect(() => build(node)).toThrow(TunnelBuildError);
    expect(() => build(node)).toThrow(message);
  });

  // `getOutbounds` called directly does not throw on an incomplete node or an unknown protocol.
  // Rejecting those is up to `buildDocument`, so another caller has to handle the undefined result
  // itself.
  test('getOutbounds leaves out a member the node lacks and gives nothing for another protocol', () => {
    expect(JSON.stringify(getOutbounds(withNode('trojan', {}, ['protocolPassword']), clientId, settings))).not.toContain(
      'password',
    );
    expect(getOutbounds(withNode('trojan', { protocolType: 'socks' }), clientId, settings)).toBeUndefined();
  });
});

describe('pinned TLS certificate', () => {
  // Mixes \r\n with \n and ends in a line break: the expected list has no stray \r and no empty
  // last entry.
  const pem = '-----BEGIN CERTIFICATE-----\r\nMIIBszCCAVmgAwIBAgIUB\nQ2xvdWRmbGFyZQ==\n-----END CERTIFICATE-----\n';
  const lines = '["-----BEGIN CERTIFICATE-----","MIIBszCCAVmgAwIBAgIUB","Q2xvdWRmbGFyZQ==","-----END CERTIFICATE-----"]';

  test.each([
    ['hysteria2', `{"enabled":true,"server_name":"edge.example.test","insecure":false,"certificate":${lines}}`],
    ['trojan', `{"enabled":true,"server_name":"edge.example.test","insecure":false,"certificate":${lines},"alpn":["h3"]}`],
    ['tuic', `{"enabled":true,"server_name":"edge.example.test","insecure":false,"certificate":${lines},"alpn":["h3"]}`],
  ] as const)('%s carries the certificate lines right after insecure', (protocol, tls) => {
    const doc = build(nodes[protocol], 'fast', undefined, { tls_certificate: pem });
    // Pins the position as well as the content: the certificate lines come after `insecure` and
    // before `alpn`.
    expect(JSON.stringify(JSON.parse(doc).outbounds[0].tls)).toBe(tls);
  });

  // The certificate is set in these builds, yet the result must equal the fixtures made without
  // one.
  test('vless and shadowsocks are untouched by it', () => {
    for (const protocol of ['vless', 'shadowsocks'] as const) {
      expect(build(nodes[protocol], 'fast', undefined, { tls_certificate: pem })).toBe(golden(`rule-${protocol}`));
    }
  });

  // Spaces and line breaks alone count as no certificate, so the member is left out instead of
  // holding blank lines.
  test('a blank setting pins nothing', () => {
    expect(build(nodes.trojan, 'fast', undefined, { tls_certificate: ' \n ' })).toBe(golden('rule-trojan'));
  });
});

describe('no state from one build to the next', () => {
  test('a vless build, then a hysteria2 build, gives the hysteria2 document alone', () => {
    // Differs from the next build in protocol, mode, DNS and certificate, so a leftover from any
    // of them would show up in the comparison.
    build(nodes.vless, 'global', 'Cloudflare', { tls_certificate: 'X' });
    expect(build(nodes.hysteria2)).toBe(golden('rule-hysteria2'));
  });

  test('the fixed documents and templates stay as they were', () => {
    // Kept as text, since a reference to the objects would change along with them and hide a
    // mutation.
    const before = JSON.stringify([ruleDocument, globalDocument, hysteriaOutboundOptions]);
    for (const protocol of Object.keys(nodes) as Protocol[]) {
      build(nodes[protocol], 'fast', undefined, { tls_certificate: 'X' });
      build(nodes[protocol], 'global');
    }
    expect(JSON.stringify([ruleDocument, globalDocument, hysteriaOutboundOptions])).toBe(before);
  });
});

describe('node values go in as the kinds sing-box reads', () => {
  // Fits only shadowsocks, trojan and vless. The hysteria2 and tuic outbounds have no `multiplex`,
  // so reading `brutal` there would throw.
  const brutalOf = (doc: string): Record<string, unknown> => JSON.parse(doc).outbounds[0].multiplex.brutal;

  // Accepted are booleans, the numbers 1 and 0, and the lower-case texts "true" and "false". The
  // text "1" is not, although the number 1 is.
  test.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    [1, true],
    [0, false],
    ['1', undefined],
    ['TRUE', undefined],
    ['yes', undefined],
    [2, undefined],
    [null, undefined],
    [{}, undefined],
  ])('enableBrutal %j gives brutal.enabled %j', (value, enabled) => {
    for (const protocol of ['shadowsocks', 'trojan', 'vless'] as const) {
      const brutal = brutalOf(build(withNode(protocol, { enableBrutal: value })));
      // An undefined in the table means the member is left out of the document; one written as
      // null would fail.
      expect('enabled' in brutal ? brutal.enabled : undefined).toBe(enabled);
    }
  });

  // Rounding comes before the check for a positive value: 40.5 becomes 41, while 0.4 becomes 0 and
  // so falls back to 30. Texts must be plain decimals, so "4e1" and " 40" fall back even though
  // `Number` would read both as 40. 1e300 shows that a finite number can also be too large.
  test.each<[unknown, number]>([
    [40, 40],
    [40.4, 40],
    [40.5, 41],
    ['40', 40],
    ['040', 40],
    ['40.5', 41],
    [0.4, 30],
    [0, 30],
    ['0', 30],
    [-5, 30],
    ['-5', 30],
    [' 40', 30],
    ['40 Mbps', 30],
    ['4e1', 30],
    ['', 30],
    [Number.NaN, 30],
    [Number.POSITIVE_INFINITY, 30],
    [1e300, 30],
    [true, 30],
    [null, 30],
  ])('a bandwidth of %j goes in as %j', (value, mbps) => {
    // Hysteria2 holds the speeds on the outbound itself, the other three inside
    // `multiplex.brutal`; both places must follow the same conversion.
    const hysteria = JSON.parse(build(withNode('hysteria2', { upSpeed: value, downSpeed: value }))).outbounds[0];
    expect([hysteria.up_mbps, hysteria.down_mbps]).toEqual([mbps, mbps]);
    for (const protocol of ['shadowsocks', 'trojan', 'vless'] as const) {
      const brutal = brutalOf(build(withNode(protocol, { upSpeed: value, downSpeed: value })));
      expect([brutal.up_mbps, brutal.down_mbps]).toEqual([mbps, mbps]);
    }
  });

  // Compares whole documents, so a converted value must leave no other trace: 79.6 rounds to 80,
  // 20.2 to 20, and 1 reads as true.
  test('values of another kind give the text their proper kind gives', () => {
    const proper = build(withNode('trojan', { enableBrutal: true, upSpeed: 20, downSpeed: 80 }));
    expect(build(withNode('trojan', { enableBrutal: 'true', upSpeed: '20', downSpeed: 79.6 }))).toBe(proper);
    expect(build(withNode('trojan', { enableBrutal: 1, upSpeed: 20.2, downSpeed: '80' }))).toBe(proper);
  });
});
