// Every document the builder makes, read against sing-box's option members on each line it must
// start on (the table in ../singBoxMembers), and for how the proxy server's own name is resolved.
import { buildDocument, type BuildInput } from '../builder';
import {
  DOMAIN_STRATEGIES,
  LINES,
  QUERY_TYPES,
  RCODES,
  SHAPES,
  type Kind,
  type Line,
  type Member,
} from '../singBoxMembers';
import type { CompletedNode, TunnelSettings } from '../types';
import goldenNodes from './golden/nodes.json';

/**
 * The keys of the golden node file set the protocol names, so a node added there joins the first
 * block of documents, in both modes, without a change here.
 */
type Protocol = keyof typeof goldenNodes;
const nodes = goldenNodes as Record<Protocol, CompletedNode>;
const protocols = Object.keys(nodes) as Protocol[];

/**
 * Used for each build whose case passes no settings of its own.
 */
const settings: TunnelSettings = {
  rule_set_base_url: 'https://rules.example.test/srs/',
  tls_server_name: 'edge.example.test',
  tls_certificate: '',
  reality_server_name: 'www.example.com',
  reality_public_key: 'Hq0Ty2mHnNcD5bZ6Lz9Rk3sVw8XpJf1Ue4Ya7Gi0Mlo',
};
/**
 * The builder splits this at line breaks and drops empty lines, so the pinned case carries a list
 * of three texts; the newline at the end adds no fourth.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUB\n-----END CERTIFICATE-----\n';

type Doc = Record<string, unknown>;

/**
 * `input` is spread last, so a case can replace the mode, the client id or the settings. Parsing
 * the JSON text gives a new object on each call, which is why a test may change its document
 * without touching another's.
 */
function build(input: Partial<BuildInput> & { node: CompletedNode }): Doc {
  return JSON.parse(buildDocument({ mode: 'fast', clientId: 'a1b2c3d4e5f60718', settings, ...input })) as Doc;
}

/**
 * The cast goes through `unknown` because the changes break the declared types on purpose, such as
 * a speed given as text. The golden node is copied first and stays as it was.
 */
function odd(protocol: Protocol, change: Record<string, unknown>): CompletedNode {
  return { ...nodes[protocol], ...change } as unknown as CompletedNode;
}

/** Every kind of document: 6 protocols × 2 modes, the ads and bypass variants, odd node values. */
const documents: [string, Doc][] = [
  ...protocols.flatMap(protocol =>
    (['fast', 'global'] as const).map((mode): [string, Doc] => [
      `${mode} ${protocol}`,
      build({ mode, node: nodes[protocol] }),
    ]),
  ),
  ['fast trojan, ads blocked', build({ node: nodes.trojan, blockAds: true })],
  [
    'global hysteria2, ads blocked, Cloudflare',
    build({ mode: 'global', node: nodes.hysteria2, blockAds: true, dns: 'Cloudflare' }),
  ],
  ['fast vless, apps bypass', build({ node: nodes.vless, bypassApps: true })],
  [
    'fast shadowsocks, ads blocked and apps bypass',
    build({ node: nodes.shadowsocks, blockAds: true, bypassApps: true }),
  ],
  ['global tuic, ads blocked', build({ mode: 'global', node: nodes.tuic, blockAds: true })],
  ['fast trojan, pinned certificate', build({ node: nodes.trojan, settings: { ...settings, tls_certificate: PEM } })],
  [
    'fast shadowsocks, flag and speeds as texts',
    build({ node: odd('shadowsocks', { enableBrutal: 'true', upSpeed: '55', downSpeed: '40.5' }) }),
  ],
  [
    'global vless, flag 1, a fractional speed',
    build({ mode: 'global', node: odd('vless', { enableBrutal: 1, upSpeed: 12.7 }) }),
  ],
  ['fast hysteria2, speeds of no use', build({ node: odd('hysteria2', { upSpeed: 'fast', downSpeed: -3 }) })],
];

// ---- the member check ----

function isObject(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Beyond this value a JavaScript number can't hold each integer exactly, so "int" is checked
 * within this range on both sides of zero.
 */
const MAX = Number.MAX_SAFE_INTEGER;
/** A JSON number that a Go integer type of that range takes (a fraction is refused). */
const isInteger = (value: unknown, min: number, max: number): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
/**
 * A single value and a list of such values both fit. An empty list fits too, while a list inside
 * the list goes to `one` as an item and is refused by the checks used here.
 */
const listable = (value: unknown, one: (item: unknown) => boolean): boolean =>
  Array.isArray(value) ? value.every(one) : one(value);
const isText = (value: unknown): boolean => typeof value === 'string';
const isPrefix = (value: unknown): boolean => typeof value === 'string' && /^[0-9A-Fa-f.:]+\/\d{1,3}$/.test(value);

/**
 * These texts end up in the findings, and the expected findings further down spell them out word
 * for word, so a new wording here has to be made there as well.
 */
function kindName(kind: Kind): string {
  if (typeof kind === 'string') {
    return kind;
  }
  if ('object' in kind) {
    return `an object (${kind.object})`;
  }
  if ('list' in kind) {
    return `a list of ${kind.list}`;
  }
  return `a tag or an object (${kind.nameOr})`;
}

/** Whether `value` is of a plain kind; objects and lists are walked by `visit`. */
function plainFits(value: unknown, kind: Exclude<Kind, object>): boolean {
  // A plain kind added to the table needs its own case here. Without one the function returns
  // undefined, which `checkValue` takes as a value that doesn't fit.
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return isText(value);
    case 'int':
      return isInteger(value, -MAX, MAX);
    case 'uint16':
      return isInteger(value, 0, 0xffff);
    case 'uint32':
      return isInteger(value, 0, 0xffffffff);
    case 'strings':
      return listable(value, isText);
    case 'ports':
      return listable(value, item => isInteger(item, 0, 0xffff));
    case 'prefixes':
      return listable(value, isPrefix);
    case 'query-types':
      // A query type may be a number or a name. The cast only satisfies `includes`: a value that
      // is no text is simply not found.
      return listable(value, item => isInteger(item, 0, 0xffff) || QUERY_TYPES.includes(item as string));
    case 'domain-strategy':
      return DOMAIN_STRATEGIES.includes(value as string);
    case 'rcode':
      // Names are compared with their case, so "refused" is reported although the rcode is also
      // accepted as a number.
      return isInteger(value, -MAX, MAX) || RCODES.includes(value as string);
  }
}

/**
 * The root has an empty path, and joining it with a dot would give ".dns" in place of "dns".
 */
const at = (path: string, member: string): string => (path === '' ? member : `${path}.${member}`);

/**
 * Settles plain kinds itself and hands objects and list items back to `visit`, so the two call
 * each other down the document and add to the same `out`. With `up_mbps` set to 40.5 the kind is
 * "int", `plainFits` returns false, and the finding reads "outbounds[0].multiplex.brutal.up_mbps:
 * wants int, has 40.5".
 */
function checkValue(value: unknown, kind: Kind, line: Line, path: string, out: string[]): void {
  // `JSON.stringify` keeps the quotes, so the text "443" can be told from the number 443 in a
  // finding.
  const wrong = (): void => {
    out.push(`${path}: wants ${kindName(kind)}, has ${JSON.stringify(value)}`);
  };
  if (typeof kind === 'string') {
    if (!plainFits(value, kind)) {
      wrong();
    }
  } else if ('object' in kind) {
    visit(value, kind.object, line, path, out);
  } else if ('list' in kind) {
    if (!Array.isArray(value)) {
      wrong();
    } else {
      value.forEach((item, i) => visit(item, kind.list, line, `${path}[${i}]`, out));
    }
  } else if (!isText(value)) {
    // A text is taken as a tag and passes here; whether the document holds that tag is left to
    // `missingReferences`. Anything else has to be an object of the named shape.
    visit(value, kind.nameOr, line, path, out);
  }
}

/** Checks one object against a shape of the table, following its `type` and `action` variants. */
function visit(value: unknown, shapeName: string, line: Line, path: string, out: string[]): void {
  if (!isObject(value)) {
    out.push(`${path}: wants an object (${shapeName}), has ${JSON.stringify(value)}`);
    return;
  }
  // Gathers the members of the base shape and of each variant chosen on the way. This has to be
  // finished before any member is judged, because a member the base shape lacks may belong to the
  // variant. A later shape replaces an earlier entry of the same name.
  const allowed = new Map<string, Member>();
  let shape = SHAPES[shapeName];
  // Each round adds one shape's members and then follows its `by` to the next shape, which may
  // choose again by another member. The loop ends at a shape without `by`.
  for (;;) {
    for (const [name, member] of Object.entries(shape.members)) {
      allowed.set(name, member);
    }
    const by = shape.by;
    if (by === undefined) {
      break;
    }
    // A missing or null member counts as `by.absent`, so an object that leaves out its `type`,
    // like the DNS server of the legacy form below, can still be matched to a case.
    const chosen = value[by.member] ?? by.absent;
    const variant = typeof chosen === 'string' ? by.cases[chosen] : undefined;
    const where = `${at(path, by.member)} ${JSON.stringify(chosen)}`;
    if (variant === undefined || (variant.only !== undefined && !variant.only.includes(line))) {
      out.push(`${where}: unknown`);
      // Stops here because the allowed members of an unknown variant aren't known. The legacy DNS
      // server therefore gives one finding on 1.14, for its `type`, and none for its `address`.
      return;
    }
    // Deprecation is kept per line and doesn't end the walk: the variant's members are still
    // checked.
    const note = variant.deprecated?.[line];
    if (note !== undefined) {
      out.push(`${where}: deprecated, ${note}`);
    }
    shape = SHAPES[variant.shape];
  }
  // Walks what the object holds and not what the table lists, so a member that is left out gives
  // no finding.
  for (const [name, member] of Object.entries(value)) {
    const spec = allowed.get(name);
    if (spec === undefined || (spec.only !== undefined && !spec.only.includes(line))) {
      out.push(`${at(path, name)}: unknown`);
      // There is no kind to hold an unknown member's value against, so the value isn't looked
      // into.
      continue;
    }
    const note = spec.deprecated?.[line];
    if (note !== undefined) {
      out.push(`${at(path, name)}: deprecated, ${note}`);
    }
    // Runs for deprecated members too, so one member can give two findings: its deprecation and a
    // value of the wrong kind.
    checkValue(member, spec.kind, line, at(path, name), out);
  }
}

/** What `line` finds to refuse or warn about in `doc`, one text per finding. */
function findings(doc: unknown, line: Line): string[] {
  const out: string[] = [];
  visit(doc, 'options', line, '', out);
  return out;
}

// ---- references between members ----

type Named = { tag?: unknown };
/**
 * A list that is missing gives an empty pool, so each name looked up in it is reported.
 */
const tags = (items: unknown): unknown[] => (Array.isArray(items) ? items.map(item => (item as Named).tag) : []);
/**
 * `rule_set` may be absent, one tag or a list of tags; all three become a list.
 */
const names = (value: unknown): unknown[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** Every tag a document names (DNS servers, outbounds, rule sets) that it does not hold. */
function missingReferences(doc: Doc): string[] {
  const dns = doc.dns as Doc;
  const route = doc.route as Doc;
  const servers = tags(dns.servers);
  const outbounds = tags(doc.outbounds);
  const ruleSets = tags(route.rule_set);
  const missing: string[] = [];
  // Called without a guard for members that have to be there: a missing `final` is looked up as
  // undefined, which no tagged entry matches, and so is reported.
  const need = (pool: unknown[], name: unknown, where: string): void => {
    if (!pool.includes(name)) {
      missing.push(`${where}: ${JSON.stringify(name)}`);
    }
  };
  need(servers, dns.final, 'dns.final');
  (dns.servers as Doc[]).forEach(
    (s, i) => s.detour !== undefined && need(outbounds, s.detour, `dns.servers[${i}].detour`),
  );
  (dns.rules as Doc[]).forEach((r, i) => {
    // A rule that answers or refuses by itself names no server, so only a given one is looked up.
    if (r.server !== undefined) {
      need(servers, r.server, `dns.rules[${i}].server`);
    }
    names(r.rule_set).forEach(n => need(ruleSets, n, `dns.rules[${i}].rule_set`));
  });
  need(outbounds, route.final, 'route.final');
  const resolver = route.default_domain_resolver;
  // The resolver may be a bare tag or an object whose `server` is the tag.
  need(servers, isObject(resolver) ? resolver.server : resolver, 'route.default_domain_resolver');
  (route.rule_set as Doc[]).forEach((r, i) =>
    need(outbounds, r.download_detour, `route.rule_set[${i}].download_detour`),
  );
  (route.rules as Doc[]).forEach((r, i) => {
    // Rules that reject carry an action and no outbound.
    if (r.outbound !== undefined) {
      need(outbounds, r.outbound, `route.rules[${i}].outbound`);
    }
    names(r.rule_set).forEach(n => need(ruleSets, n, `route.rules[${i}].rule_set`));
  });
  return missing;
}

/** 1.14 names `download_detour` as deprecated; it still works there and no spelling serves all three lines. */
function expectedAt(doc: Doc, line: Line): string[] {
  if (line !== '1.14.0-alpha.45') {
    return [];
  }
  // One finding per rule set, in list order, so a document with ads blocked expects one more than
  // the same document without.
  return ((doc.route as Doc).rule_set as unknown[]).map(
    (_, i) =>
      `route.rule_set[${i}].download_detour: deprecated, legacy \`download_detour\` remote rule-set option (1.14.0)`,
  );
}

describe.each(LINES)('documents read at sing-box %s', line => {
  test.each(documents)('%s holds only members of the kind this line reads', (_name, doc) => {
    // The whole list is compared, so an expected deprecation that no longer shows up fails the
    // test just as a new finding does.
    expect(findings(doc, line)).toEqual(expectedAt(doc, line));
  });
});

describe('references inside a document', () => {
  // Runs once per document and not per line, since tags don't depend on the sing-box line.
  test.each(documents)('%s names only DNS servers, outbounds and rule sets it holds', (_name, doc) => {
    expect(missingReferences(doc)).toEqual([]);
  });
});

describe('the member check', () => {
  const everywhere = (finding: string): Record<Line, string[]> => ({
    'v1.12.24': [finding],
    'v1.13.2': [finding],
    '1.14.0-alpha.45': [finding],
  });
  const dns = (doc: Doc): Doc => doc.dns as Doc;
  const route = (doc: Doc): Doc => doc.route as Doc;
  const outbounds = (doc: Doc): Doc[] => doc.outbounds as Doc[];
  const tun = (doc: Doc): Doc => (doc.inbounds as Doc[])[0];
  // The builder puts the proxy outbound first, so entry 0 is the trojan outbound.
  const brutal = (doc: Doc): Doc => (outbounds(doc)[0].multiplex as Doc).brutal as Doc;

  // Each fault goes into a fresh rule-mode trojan document.
  test.each<[string, (doc: Doc) => unknown, Record<Line, string[]>]>([
    [
      'the tun address of old',
      doc => (tun(doc).inet4_address = '100.100.100.1/30'),
      everywhere('inbounds[0].inet4_address: deprecated, TUN address fields are merged (1.10.0)'),
    ],
    [
      'sniffing on the inbound',
      doc => (tun(doc).sniff = true),
      everywhere('inbounds[0].sniff: deprecated, legacy inbound fields (1.11.0)'),
    ],
    [
      'a DNS server of the legacy form',
      doc => (dns(doc).servers as Doc[]).push({ tag: 'dns_refused', address: 'rcode://refused' }),
      {
        'v1.12.24': ['dns.servers[2].type "": deprecated, legacy DNS server formats (1.12.0)'],
        'v1.13.2': ['dns.servers[2].type "": deprecated, legacy DNS server formats (1.12.0)'],
        '1.14.0-alpha.45': ['dns.servers[2].type "": unknown'],
      },
    ],
    [
      'the dns outbound',
      doc => outbounds(doc).push({ type: 'dns', tag: 'dns-out' }),
      {
        'v1.12.24': ['outbounds[2].type "dns": deprecated, legacy special outbounds (1.11.0)'],
        'v1.13.2': ['outbounds[2].type "dns": unknown'],
        '1.14.0-alpha.45': ['outbounds[2].type "dns": unknown'],
      },
    ],
    [
      'the block outbound',
      doc => outbounds(doc).push({ type: 'block', tag: 'block' }),
      everywhere('outbounds[2].type "block": deprecated, legacy special outbounds (1.11.0)'),
    ],
    [
      'a flag as text',
      doc => (brutal(doc).enabled = 'true'),
      everywhere('outbounds[0].multiplex.brutal.enabled: wants boolean, has "true"'),
    ],
    [
      'a fractional bandwidth',
      doc => (brutal(doc).up_mbps = 40.5),
      everywhere('outbounds[0].multiplex.brutal.up_mbps: wants int, has 40.5'),
    ],
    [
      'a port as text',
      doc => (outbounds(doc)[0].server_port = '443'),
      everywhere('outbounds[0].server_port: wants uint16, has "443"'),
    ],
    [
      'a cache flag on a predefined answer',
      doc => ((dns(doc).rules as Doc[])[2].disable_cache = false),
      everywhere('dns.rules[2].disable_cache: unknown'),
    ],
    [
      'an rcode in lower case',
      doc => ((dns(doc).rules as Doc[])[0].rcode = 'refused'),
      everywhere('dns.rules[0].rcode: wants rcode, has "refused"'),
    ],
    [
      'an outbound beside a reject action',
      doc => ((route(doc).rules as Doc[])[4].outbound = 'block'),
      everywhere('route.rules[4].outbound: unknown'),
    ],
    [
      'an action inside a logical rule',
      doc => (((route(doc).rules as Doc[])[3].rules as Doc[])[0].action = 'reject'),
      everywhere('route.rules[3].rules[0].action: unknown'),
    ],
    [
      'a TUN address without its prefix length',
      doc => (tun(doc).address = ['100.100.100.1']),
      everywhere('inbounds[0].address: wants prefixes, has ["100.100.100.1"]'),
    ],
    [
      'a strategy sing-box does not know',
      doc => (dns(doc).strategy = 'ipv4'),
      everywhere('dns.strategy: wants domain-strategy, has "ipv4"'),
    ],
  ])('finds %s', (_name, fault, expected) => {
    // Built anew for each case because `fault` changes it in place. The indices in the expected
    // texts, such as `dns.rules[2]` or `route.rules[4]`, are positions in the rule-mode document
    // without the ads rules, so moving a rule there moves them too.
    const doc = build({ node: nodes.trojan });
    fault(doc);
    for (const line of LINES) {
      // Sorted on both sides because the fault's finding may come before or after the
      // `download_detour` ones, depending on where its member stands in the document.
      expect(findings(doc, line).sort()).toEqual([...expected[line], ...expectedAt(doc, line)].sort());
    }
  });

  test('takes a resolver given as a bare tag', () => {
    const doc = build({ node: nodes.trojan });
    route(doc).default_domain_resolver = 'dns_direct';
    // This line expects no `download_detour` deprecation, so an empty list shows that the tag
    // alone was accepted.
    expect(findings(doc, 'v1.12.24')).toEqual([]);
  });
});

// ---- the proxy server's own name ----

const NO_SERVER = 'the DNS rules';

/**
 * The DNS server that looks up the proxy outbound's own server name, picked as sing-box's dialer
 * picks it for an outbound without detour (common/dialer/dialer.go, the same at v1.12.24, v1.13.2
 * and on 1.14): the outbound's `domain_resolver`, else `route.default_domain_resolver`, else the
 * only DNS server there is. With several servers and none named, the lookup runs through the DNS
 * rules (and their final server), where a rule may refuse it.
 */
function proxyNameServer(doc: Doc): string {
  // Undefined passes through unchanged, which lets the `??` below move on to the default resolver.
  const named = (resolver: unknown): unknown => (isObject(resolver) ? resolver.server : resolver);
  const proxy = (doc.outbounds as Doc[]).find(o => o.tag === 'proxy') ?? {};
  const servers = (doc.dns as Doc).servers as Doc[];
  // The order matters: with "a" on the outbound and "b" as the route's default, "a" is the answer.
  const tag = named(proxy.domain_resolver) ?? named((doc.route as Doc).default_domain_resolver);
  if (typeof tag === 'string') {
    return tag;
  }
  // A single server is used even if nothing names it. With two or more the result is `NO_SERVER`,
  // which is a description and not a tag.
  return servers.length < 2 ? String(servers[0]?.tag) : NO_SERVER;
}

/** Whether a DNS server's queries leave through the proxy outbound (its detour, or any detour but direct). */
function reachedThroughProxy(doc: Doc, tag: string): boolean {
  const server = ((doc.dns as Doc).servers as Doc[]).find(s => s.tag === tag);
  if (server === undefined || server.detour === undefined) {
    // `NO_SERVER` also ends here, as no server bears that tag, so false doesn't by itself show
    // that a lookup avoids the proxy.
    return false;
  }
  const detour = (doc.outbounds as Doc[]).find(o => o.tag === server.detour);
  // A detour naming an outbound the document lacks has no type and counts as going through the
  // proxy.
  return detour?.type !== 'direct';
}

describe("the proxy server's own name", () => {
  test.each(documents)('%s: looked up through dns_direct, which has no detour', (_name, doc) => {
    const tag = proxyNameServer(doc);
    expect(tag).toBe('dns_direct');
    expect(reachedThroughProxy(doc, tag)).toBe(false);
    // Compares the whole entry, so a detour to a direct outbound fails here although
    // `reachedThroughProxy` would give false for it.
    expect(((doc.dns as Doc).servers as Doc[]).find(s => s.tag === tag)).toEqual({
      type: 'udp',
      tag: 'dns_direct',
      server: '223.5.5.5',
    });
  });

  // What the reading above makes of documents that resolve the name wrongly.
  const server = (tag: string, detour?: string): Doc => ({ type: 'udp', tag, server: '192.0.2.53', detour });
  const outbounds = [
    { type: 'trojan', tag: 'proxy' },
    { type: 'direct', tag: 'direct' },
  ];
  test.each<[string, Doc, string, boolean]>([
    [
      'no resolver and several servers',
      { dns: { servers: [server('a', 'proxy'), server('b')] }, route: {}, outbounds },
      NO_SERVER,
      false,
    ],
    [
      'the only server, through the proxy',
      { dns: { servers: [server('a', 'proxy')] }, route: {}, outbounds },
      'a',
      true,
    ],
    [
      'a default resolver through the proxy',
      { dns: { servers: [server('a', 'proxy'), server('b')] }, route: { default_domain_resolver: 'a' }, outbounds },
      'a',
      true,
    ],
    [
      "the outbound's own resolver before the default one",
      {
        dns: { servers: [server('a', 'proxy'), server('b')] },
        route: { default_domain_resolver: { server: 'b' } },
        outbounds: [{ type: 'trojan', tag: 'proxy', domain_resolver: { server: 'a' } }],
      },
      'a',
      true,
    ],
  ])('%s', (_name, doc, tag, throughProxy) => {
    expect(proxyNameServer(doc)).toBe(tag);
    expect(reachedThroughProxy(doc, tag)).toBe(throughProxy);
  });
});
