// The fixed content of every tunnel document, in the sing-box form that the 1.12, 1.13 and 1.14
// lines all read the same way: typed DNS servers, rule actions instead of the special outbounds,
// and a default domain resolver for the proxy server's own name. These objects are frozen: a
// build works on a fresh copy (`freshCopy`) and fills in the placeholders.

export type Json = string | number | boolean | null | Json[] | { [member: string]: Json };
export type JsonObject = { [member: string]: Json };

export interface TlsOptions {
  enabled: boolean;
  server_name: string;
  insecure?: boolean;
  certificate?: string[];
  alpn?: string[];
  reality?: { enabled: boolean; public_key: string; short_id?: string };
  utls?: { enabled: boolean; fingerprint: string };
}

export interface MultiplexOptions {
  enabled: boolean;
  protocol?: string;
  brutal: { enabled?: boolean; up_mbps: number; down_mbps: number };
}

/** The members any of the five proxy outbounds may carry. */
export interface ProxyOutbound {
  type: string;
  tag: string;
  server?: string;
  server_port?: number;
  method?: string;
  uuid?: string;
  flow?: string;
  packet_encoding?: string;
  password?: string;
  tls?: TlsOptions;
  multiplex?: MultiplexOptions;
  congestion_control?: string;
  udp_relay_mode?: string;
  udp_over_stream?: boolean;
  zero_rtt_handshake?: boolean;
  up_mbps?: number;
  down_mbps?: number;
}

export interface DnsServer {
  type: string;
  tag: string;
  server: string;
  detour?: string;
}

/** The DNS server that resolves the outbounds' own server names, and how. */
export interface DomainResolver {
  server: string;
  strategy: string;
}

export interface RemoteRuleSet {
  tag: string;
  type: string;
  format: string;
  url: string;
  download_detour: string;
}

export interface TunnelDocument {
  log: { disabled: boolean };
  dns: { servers: DnsServer[]; rules: JsonObject[]; final: string; strategy: string; disable_cache?: boolean };
  route: {
    rule_set: RemoteRuleSet[];
    rules: JsonObject[];
    final: string;
    auto_detect_interface: boolean;
    default_domain_resolver: DomainResolver;
  };
  inbounds: JsonObject[];
  outbounds: (ProxyOutbound | { type: string; tag: string })[];
  experimental: { cache_file: { enabled: boolean; path: string } };
}

/** File name of each remote rule set; its URL is the settings' location followed by it. */
export const ruleSetFiles: Readonly<Record<string, string>> = Object.freeze({
  'geoip-cn': 'cnIp.srs',
  'geosite-cn': 'cnSite.srs',
  'speed-test': 'category-speedtest.srs',
  'geosite-category-ads-all': 'category-ads-all.srs',
});

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) {
      deepFreeze(member);
    }
    Object.freeze(value);
  }
  return value;
}

/** A mutable deep copy of fixed data (which holds only JSON values). */
export function freshCopy<T>(value: T): T {
  return copyJson(value as Json) as T;
}

/** A deep copy of a JSON value, members in their order; several times faster than a JSON round trip. */
function copyJson(value: Json): Json {
  if (typeof value !== 'object' || value === null) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map(copyJson);
  }
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member !== undefined) {
      out[key] = copyJson(member);
    }
  }
  return out;
}

/** Advertising domains; in a document only when ads are blocked. */
export const ADS_RULE_SET_TAG = 'geosite-category-ads-all';
export const adsRuleSet = deepFreeze<RemoteRuleSet>({
  tag: ADS_RULE_SET_TAG,
  type: 'remote',
  format: 'binary',
  url: '',
  download_detour: 'proxy',
});

// Placeholders: "" for the DNS-over-TLS server, the rule-set URLs, the TLS server names, the
// REALITY key and the node's texts; 0 for the node's port. The builder sets or removes each one.

/** What a refused DNS query gets: an answer made up on the spot, REFUSED. */
export const REFUSED: JsonObject = Object.freeze({ action: 'predefined', rcode: 'REFUSED' });

/** DNS over TLS through the proxy; the builder fills in the resolver's IP. */
const proxyDnsServer: DnsServer = { type: 'tls', tag: 'dns_proxy', server: '', detour: 'proxy' };

/** Plain DNS, dialled directly (no detour: a detour to the plain direct outbound is refused). */
const directDnsServer: DnsServer = { type: 'udp', tag: 'dns_direct', server: '223.5.5.5' };

/** The proxy server's own name is looked up directly, never through the proxy itself. */
const defaultDomainResolver: DomainResolver = { server: 'dns_direct', strategy: 'ipv4_only' };

const sniffRouteRule: JsonObject = { action: 'sniff' };
const dnsRouteRule: JsonObject = { protocol: 'dns', action: 'hijack-dns' };

const blockingRouteRule: JsonObject = {
  type: 'logical',
  mode: 'or',
  rules: [{ port: 853 }, { network: 'udp', port: 443 }],
  action: 'reject',
};

const fixedOutbounds = [{ type: 'direct', tag: 'direct' }];

const tunInbound: JsonObject = {
  type: 'tun',
  tag: 'tun-in',
  address: ['100.100.100.1/30'],
  mtu: 1500,
  auto_route: true,
  stack: 'system',
  strict_route: true,
};

const cacheFile = { cache_file: { enabled: true, path: 'Kestrune' } };

/** Rule mode ("fast"): mainland-China destinations resolve and go direct. */
export const ruleDocument = deepFreeze<TunnelDocument>({
  log: { disabled: true },
  dns: {
    servers: [freshCopy(proxyDnsServer), freshCopy(directDnsServer)],
    rules: [
      { rule_set: 'speed-test', ...REFUSED },
      { rule_set: 'geosite-cn', server: 'dns_direct' },
      // every query of another type is refused
      { query_type: ['A', 'AAAA', 'CNAME'], invert: true, ...REFUSED },
    ],
    final: 'dns_proxy',
    strategy: 'ipv4_only',
    disable_cache: false,
  },
  route: {
    rule_set: [
      { tag: 'geoip-cn', type: 'remote', format: 'binary', url: '', download_detour: 'proxy' },
      { tag: 'geosite-cn', type: 'remote', format: 'binary', url: '', download_detour: 'proxy' },
      // Member order differs here on purpose: `type` before `tag`.
      { type: 'remote', tag: 'speed-test', format: 'binary', url: '', download_detour: 'proxy' },
    ],
    rules: [
      freshCopy(sniffRouteRule),
      freshCopy(dnsRouteRule),
      { ip_is_private: true, outbound: 'direct' },
      freshCopy(blockingRouteRule),
      { rule_set: ['speed-test'], action: 'reject' },
      { domain_suffix: ['.cn'], outbound: 'direct' },
      { rule_set: ['geoip-cn', 'geosite-cn'], outbound: 'direct' },
    ],
    final: 'proxy',
    auto_detect_interface: true,
    default_domain_resolver: freshCopy(defaultDomainResolver),
  },
  inbounds: [{ ...tunInbound, exclude_package: [] }],
  outbounds: freshCopy(fixedOutbounds),
  experimental: freshCopy(cacheFile),
});

/** Global mode ("global"): everything but private addresses goes through the proxy. */
export const globalDocument = deepFreeze<TunnelDocument>({
  log: { disabled: true },
  dns: {
    // dns_direct only resolves the proxy server's name here: no DNS rule routes to it
    servers: [freshCopy(proxyDnsServer), freshCopy(directDnsServer)],
    rules: [{ rule_set: ['speed-test'], ...REFUSED }],
    final: 'dns_proxy',
    strategy: 'ipv4_only',
  },
  route: {
    rule_set: [{ type: 'remote', tag: 'speed-test', format: 'binary', url: '', download_detour: 'proxy' }],
    rules: [
      freshCopy(sniffRouteRule),
      freshCopy(dnsRouteRule),
      freshCopy(blockingRouteRule),
      { rule_set: ['speed-test'], action: 'reject' },
      { ip_is_private: true, outbound: 'direct' },
    ],
    final: 'proxy',
    auto_detect_interface: true,
    default_domain_resolver: freshCopy(defaultDomainResolver),
  },
  inbounds: [{ ...tunInbound }],
  outbounds: freshCopy(fixedOutbounds),
  experimental: freshCopy(cacheFile),
});

/** For "hysteria" and "hysteria2" nodes alike. */
export const hysteriaOutboundOptions = deepFreeze<ProxyOutbound>({
  type: 'hysteria2',
  tag: 'proxy',
  server: '',
  server_port: 0,
  password: '',
  tls: { enabled: true, server_name: '', insecure: false },
  up_mbps: 0,
  down_mbps: 0,
});

export const shadowSocksOutboundOptions = deepFreeze<ProxyOutbound>({
  type: 'shadowsocks',
  tag: 'proxy',
  server: '',
  server_port: 0,
  method: '2022-blake3-aes-128-gcm',
  password: '',
  multiplex: { enabled: true, brutal: { enabled: false, up_mbps: 0, down_mbps: 0 } },
});

export const trojanOutboundOptions = deepFreeze<ProxyOutbound>({
  type: 'trojan',
  tag: 'proxy',
  server: '',
  server_port: 0,
  password: '',
  tls: { enabled: true, server_name: '', insecure: false, alpn: ['h3'] },
  multiplex: { enabled: true, protocol: 'smux', brutal: { enabled: false, up_mbps: 0, down_mbps: 0 } },
});

export const tuicOutboundOptions = deepFreeze<ProxyOutbound>({
  type: 'tuic',
  tag: 'proxy',
  server: '',
  server_port: 0,
  uuid: '',
  password: '',
  tls: { enabled: true, server_name: '', insecure: false, alpn: ['h3'] },
  congestion_control: 'bbr',
  udp_relay_mode: 'quic',
  udp_over_stream: false,
  zero_rtt_handshake: false,
});

export const vlessOutboundOptions = deepFreeze<ProxyOutbound>({
  type: 'vless',
  tag: 'proxy',
  server: '',
  server_port: 0,
  uuid: '',
  flow: '',
  packet_encoding: 'xudp',
  tls: {
    enabled: true,
    server_name: '',
    reality: { enabled: true, public_key: '', short_id: '' },
    utls: { enabled: true, fingerprint: 'chrome' },
  },
  multiplex: { enabled: true, brutal: { enabled: false, up_mbps: 0, down_mbps: 0 } },
});

/** Domestic apps that bypass the tunnel in rule mode when the user asks for it. */
export const excludePackages: readonly string[] = Object.freeze([
  'cmb.pb',
  'cn.gov.pbc.dcep',
  'com.MobileTicket',
  'com.bilibili.app.in',
  'com.cainiao.wireless',
  'com.chinamworld.main',
  'com.eg.android.AlipayGphone',
  'com.sankuai.meituan',
  'com.sina.weibo',
  'com.taobao.idlefish',
  'com.taobao.taobao',
  'com.tencent.mm',
  'com.tencent.mp',
  'com.tencent.soter.soterserver',
  'com.tencent.wemeet.app',
  'com.tencent.weread',
  'com.tencent.wework',
  'com.ttxapps.wifiadb',
  'com.unionpay',
  'com.unnoo.quan',
  'com.xunmeng.pinduoduo',
  'com.zui.zhealthy',
  'ctrip.android.view',
  'tv.danmaku.bili',
  'com.jingdong.app.mall',
  'com.ss.android.ugc.aweme',
  'com.xingin.xhs',
  'com.qiyi.video',
  'com.tencent.qqlive',
  'com.netease.cloudmusic',
  'com.baidu.BaiduMap',
  'com.autonavi.minimap',
  'me.ele',
  'com.larus.nova',
  'com.aliyun.tongyi',
  'com.luna.music',
  'com.smile.gifmaker',
  'com.kuaishou.nebula',
  'com.ss.android.ugc.aweme.lite',
]);
