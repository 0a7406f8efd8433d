// The configuration members our tunnel documents use, or used before their move to the current
// form, with the JSON kind sing-box reads each one as, on each sing-box line the documents must
// start on unchanged. Read from sing-box's `option/` package (the Go types named per shape) and
// its deprecation list (`docs/deprecated.md`, `experimental/deprecated/constants.go`) at each line.
// Only the tests read this table; a member missing here counts as unknown.

/**
 * The lines, by the tag or branch read: v1.12.24 and v1.13.2 are tags of SagerNet/sing-box
 * (v1.12.24 is the libbox the app pins); 1.14.0-alpha.45 is the `testing` branch of the
 * Exslr/sing-box mirror, the newest readable source of the 1.14 line.
 */
export const LINES = ['v1.12.24', 'v1.13.2', '1.14.0-alpha.45'] as const;
export type Line = (typeof LINES)[number];

/**
 * How sing-box reads a member's JSON value:
 * - `int`, `uint16`, `uint32`: a JSON number without a fraction, in the Go type's range;
 * - `strings`, `ports`, `prefixes`, `query-types`: `badoption.Listable`, one value or a list of
 *   them (texts; port numbers; "address/bits" texts; DNS type names or numbers);
 * - `domain-strategy`: one of the texts `DomainStrategy` knows (option/types.go);
 * - `rcode`: a number or an rcode name in capitals (`DNSRCode`, option/dns_record.go);
 * - `{object}`, `{list}`: an object of that shape, a list of them;
 * - `{nameOr}`: a text (a tag) or an object of that shape (`DomainResolveOptions`).
 */
export type Kind =
  | 'boolean'
  | 'string'
  | 'int'
  | 'uint16'
  | 'uint32'
  | 'strings'
  | 'ports'
  | 'prefixes'
  | 'query-types'
  | 'domain-strategy'
  | 'rcode'
  | { object: string }
  | { list: string }
  | { nameOr: string };

/** Where a member or a typed variant is named by a line's deprecation list, and as what. */
export type Deprecation = Partial<Record<Line, string>>;

export interface Member {
  kind: Kind;
  /** the lines that know the member; every line when not given */
  only?: readonly Line[];
  deprecated?: Deprecation;
}

/** A variant chosen by the text of one member (`type` or `action`); `absent` when it is missing. */
export interface Variants {
  member: string;
  absent: string;
  cases: Record<string, { shape: string; only?: readonly Line[]; deprecated?: Deprecation }>;
}

export interface Shape {
  /** the Go type(s) in sing-box's `option/` package */
  source: string;
  members: Record<string, Member>;
  by?: Variants;
}

export const DOMAIN_STRATEGIES: readonly string[] = [
  '',
  'as_is',
  'prefer_ipv4',
  'prefer_ipv6',
  'ipv4_only',
  'ipv6_only',
];
/** The rcode names a document of ours may give (miekg/dns `StringToRcode`, RFC 1035's codes). */
export const RCODES: readonly string[] = ['NOERROR', 'FORMERR', 'SERVFAIL', 'NXDOMAIN', 'NOTIMP', 'REFUSED'];
/** The DNS type names a document of ours may give (miekg/dns `StringToType`). */
export const QUERY_TYPES: readonly string[] = [
  'A',
  'NS',
  'CNAME',
  'SOA',
  'PTR',
  'MX',
  'TXT',
  'AAAA',
  'SRV',
  'SVCB',
  'HTTPS',
];

const onAll = (note: string): Deprecation => Object.fromEntries(LINES.map(line => [line, note]));

const LEGACY_TUN_ADDRESS = onAll('TUN address fields are merged (1.10.0)');
const LEGACY_INBOUND_FIELDS = onAll('legacy inbound fields (1.11.0)');
const LEGACY_SPECIAL_OUTBOUNDS = onAll('legacy special outbounds (1.11.0)');
const LEGACY_DNS_SERVERS: Deprecation = {
  'v1.12.24': 'legacy DNS server formats (1.12.0)',
  'v1.13.2': 'legacy DNS server formats (1.12.0)',
};

const text: Member = { kind: 'string' };
const flag: Member = { kind: 'boolean' };
const int: Member = { kind: 'int' };
const texts: Member = { kind: 'strings' };
const object = (shape: string): Member => ({ kind: { object: shape } });
const list = (shape: string): Member => ({ kind: { list: shape } });

/** What every proxy outbound has: ServerOptions. */
const serverMembers: Record<string, Member> = { server: text, server_port: { kind: 'uint16' } };

/** The match members of a route rule (RawDefaultRule) that our rules use. */
const routeMatch: Record<string, Member> = {
  protocol: texts,
  ip_is_private: flag,
  port: { kind: 'ports' },
  network: texts,
  rule_set: texts,
  domain_suffix: texts,
};

const routeActions: Variants = {
  member: 'action',
  absent: 'route',
  cases: {
    route: { shape: 'route-action/route' },
    reject: { shape: 'route-action/reject' },
    'hijack-dns': { shape: 'route-action/hijack-dns' },
    sniff: { shape: 'route-action/sniff' },
  },
};

export const SHAPES: Record<string, Shape> = {
  options: {
    source: 'Options (options.go)',
    members: {
      log: object('log'),
      dns: object('dns'),
      inbounds: list('inbound'),
      outbounds: list('outbound'),
      route: object('route'),
      experimental: object('experimental'),
    },
  },
  log: { source: 'LogOptions (options.go)', members: { disabled: flag } },

  dns: {
    source: 'DNSOptions, RawDNSOptions, DNSClientOptions (dns.go)',
    members: {
      servers: list('dns-server'),
      rules: list('dns-rule'),
      final: text,
      strategy: { kind: 'domain-strategy' },
      disable_cache: flag,
    },
  },
  'dns-server': {
    source: 'DNSServerOptions (dns.go); the transports registered for each type (dns/transport/)',
    members: { type: text, tag: text },
    by: {
      member: 'type',
      absent: '',
      cases: {
        '': { shape: 'dns-server/legacy', only: ['v1.12.24', 'v1.13.2'], deprecated: LEGACY_DNS_SERVERS },
        udp: { shape: 'dns-server/udp' },
        tls: { shape: 'dns-server/tls' },
      },
    },
  },
  'dns-server/legacy': {
    source: 'LegacyDNSServerOptions (dns.go)',
    members: { address: text, strategy: { kind: 'domain-strategy' }, detour: text },
  },
  'dns-server/udp': {
    source: 'RemoteDNSServerOptions: DialerOptions, DNSServerAddressOptions (dns.go, outbound.go)',
    members: { server: text, detour: text },
  },
  'dns-server/tls': {
    source: 'RemoteTLSDNSServerOptions (dns.go)',
    members: { server: text, detour: text },
  },
  'dns-rule': {
    source: 'DNSRule (rule_dns.go)',
    members: { type: text },
    by: {
      member: 'type',
      absent: 'default',
      cases: { default: { shape: 'dns-rule/default' } },
    },
  },
  'dns-rule/default': {
    source: 'DefaultDNSRule: RawDefaultDNSRule, DNSRuleAction (rule_dns.go, rule_action.go)',
    members: { rule_set: texts, query_type: { kind: 'query-types' }, invert: flag, action: text },
    by: {
      member: 'action',
      absent: 'route',
      cases: {
        route: { shape: 'dns-action/route' },
        predefined: { shape: 'dns-action/predefined' },
      },
    },
  },
  'dns-action/route': {
    source: 'DNSRouteActionOptions (rule_action.go)',
    members: { server: text, disable_cache: flag },
  },
  'dns-action/predefined': {
    source: 'DNSRouteActionPredefined (rule_action.go)',
    members: { rcode: { kind: 'rcode' } },
  },

  route: {
    source: 'RouteOptions (route.go)',
    members: {
      rule_set: list('rule-set'),
      rules: list('route-rule'),
      final: text,
      auto_detect_interface: flag,
      default_domain_resolver: { kind: { nameOr: 'domain-resolver' } },
    },
  },
  'domain-resolver': {
    source: 'DomainResolveOptions (outbound.go)',
    members: { server: text, strategy: { kind: 'domain-strategy' } },
  },
  'rule-set': {
    source: 'RuleSet (rule_set.go)',
    members: { type: text, tag: text, format: text },
    by: { member: 'type', absent: 'inline', cases: { remote: { shape: 'rule-set/remote' } } },
  },
  'rule-set/remote': {
    source: 'RemoteRuleSet (rule_set.go)',
    members: {
      url: text,
      download_detour: {
        kind: 'string',
        deprecated: { '1.14.0-alpha.45': 'legacy `download_detour` remote rule-set option (1.14.0)' },
      },
    },
  },
  'route-rule': {
    source: 'Rule (rule.go)',
    members: { type: text },
    by: {
      member: 'type',
      absent: 'default',
      cases: { default: { shape: 'route-rule/default' }, logical: { shape: 'route-rule/logical' } },
    },
  },
  'route-rule/default': {
    source: 'DefaultRule: RawDefaultRule, RuleAction (rule.go, rule_action.go)',
    members: { ...routeMatch, action: text },
    by: routeActions,
  },
  'route-rule/logical': {
    source: 'LogicalRule: RawLogicalRule, RuleAction (rule.go, rule_action.go)',
    members: { mode: text, rules: list('route-rule/nested'), action: text },
    by: routeActions,
  },
  'route-rule/nested': {
    // 1.14 refuses an action inside a logical rule; the others ignore it
    source: 'RawDefaultRule (rule.go; rule_nested.go on 1.14)',
    members: routeMatch,
  },
  'route-action/route': { source: 'RouteActionOptions (rule_action.go)', members: { outbound: text } },
  'route-action/reject': { source: 'RejectActionOptions (rule_action.go)', members: {} },
  'route-action/hijack-dns': { source: 'RuleAction without options (rule_action.go)', members: {} },
  'route-action/sniff': { source: 'RouteActionSniff (rule_action.go)', members: {} },

  inbound: {
    source: 'Inbound (inbound.go)',
    members: { type: text, tag: text },
    by: { member: 'type', absent: '', cases: { tun: { shape: 'inbound/tun' } } },
  },
  'inbound/tun': {
    source: 'TunInboundOptions, InboundOptions (tun.go, inbound.go)',
    members: {
      address: { kind: 'prefixes' },
      mtu: { kind: 'uint32' },
      auto_route: flag,
      stack: text,
      strict_route: flag,
      exclude_package: texts,
      inet4_address: { kind: 'prefixes', deprecated: LEGACY_TUN_ADDRESS },
      sniff: { kind: 'boolean', deprecated: LEGACY_INBOUND_FIELDS },
    },
  },

  outbound: {
    source: 'Outbound (outbound.go); the outbounds registered for each type (include/registry.go)',
    members: { type: text, tag: text },
    by: {
      member: 'type',
      absent: '',
      cases: {
        direct: { shape: 'outbound/direct' },
        block: { shape: 'outbound/stub', deprecated: LEGACY_SPECIAL_OUTBOUNDS },
        dns: {
          shape: 'outbound/stub',
          only: ['v1.12.24'],
          deprecated: { 'v1.12.24': 'legacy special outbounds (1.11.0)' },
        },
        hysteria2: { shape: 'outbound/hysteria2' },
        shadowsocks: { shape: 'outbound/shadowsocks' },
        trojan: { shape: 'outbound/trojan' },
        tuic: { shape: 'outbound/tuic' },
        vless: { shape: 'outbound/vless' },
      },
    },
  },
  'outbound/direct': { source: 'DirectOutboundOptions (direct.go)', members: {} },
  'outbound/stub': { source: 'StubOptions (options.go)', members: {} },
  'outbound/hysteria2': {
    source: 'Hysteria2OutboundOptions (hysteria2.go)',
    members: { ...serverMembers, password: text, tls: object('tls'), up_mbps: int, down_mbps: int },
  },
  'outbound/shadowsocks': {
    source: 'ShadowsocksOutboundOptions (shadowsocks.go)',
    members: { ...serverMembers, method: text, password: text, multiplex: object('multiplex') },
  },
  'outbound/trojan': {
    source: 'TrojanOutboundOptions (trojan.go)',
    members: { ...serverMembers, password: text, tls: object('tls'), multiplex: object('multiplex') },
  },
  'outbound/tuic': {
    source: 'TUICOutboundOptions (tuic.go)',
    members: {
      ...serverMembers,
      uuid: text,
      password: text,
      tls: object('tls'),
      congestion_control: text,
      udp_relay_mode: text,
      udp_over_stream: flag,
      zero_rtt_handshake: flag,
    },
  },
  'outbound/vless': {
    source: 'VLESSOutboundOptions (vless.go)',
    members: {
      ...serverMembers,
      uuid: text,
      flow: text,
      packet_encoding: text,
      tls: object('tls'),
      multiplex: object('multiplex'),
    },
  },
  tls: {
    source: 'OutboundTLSOptions (tls.go)',
    members: {
      enabled: flag,
      server_name: text,
      insecure: flag,
      certificate: texts,
      alpn: texts,
      reality: object('reality'),
      utls: object('utls'),
    },
  },
  reality: {
    source: 'OutboundRealityOptions (tls.go)',
    members: { enabled: flag, public_key: text, short_id: text },
  },
  utls: { source: 'OutboundUTLSOptions (tls.go)', members: { enabled: flag, fingerprint: text } },
  multiplex: {
    source: 'OutboundMultiplexOptions (multiplex.go)',
    members: { enabled: flag, protocol: text, brutal: object('brutal') },
  },
  brutal: { source: 'BrutalOptions (multiplex.go)', members: { enabled: flag, up_mbps: int, down_mbps: int } },

  experimental: { source: 'ExperimentalOptions (experimental.go)', members: { cache_file: object('cache-file') } },
  'cache-file': { source: 'CacheFileOptions (experimental.go)', members: { enabled: flag, path: text } },
};
