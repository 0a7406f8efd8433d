import {
  ADS_RULE_SET_TAG,
  adsRuleSet,
  excludePackages,
  freshCopy,
  globalDocument,
  hysteriaOutboundOptions,
  REFUSED,
  ruleDocument,
  ruleSetFiles,
  shadowSocksOutboundOptions,
  trojanOutboundOptions,
  tuicOutboundOptions,
  vlessOutboundOptions,
  type Json,
  type JsonObject,
  type MultiplexOptions,
  type ProxyOutbound,
  type TlsOptions,
  type TunnelDocument,
} from './documents';
import type { CompletedNode, TunnelSettings } from './types';

/** A node the builder cannot make a document for; `message` is for the user. */
export class TunnelBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelBuildError';
  }
}

export interface BuildInput {
  /** "global" for global mode; anything else is rule mode */
  mode: string;
  node: CompletedNode;
  /** the stored DNS label; "Google" when not given */
  dns?: string;
  /** the device's Android ID, part of the hysteria credential */
  clientId: string;
  settings: TunnelSettings;
  /** adds the advertising rule set, blocked in routing and refused in DNS */
  blockAds?: boolean;
  /** rule mode only: the listed domestic apps bypass the tunnel */
  bypassApps?: boolean;
}

const FALLBACK_MBPS = 30;

/** The server's record is not checked, so any member may be missing or null. */
function has(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Sets `member` to `value`, or removes it when the node lacks the value. */
function setOrDrop<T extends object, K extends keyof T>(target: T, member: K, value: T[K] | null | undefined): void {
  if (has(value)) {
    target[member] = value as T[K];
  } else {
    delete target[member];
  }
}

/**
 * A bandwidth in whole Mbit/s, as sing-box reads it (an integer): the node's number or digits,
 * a fraction rounded. 0, a value that rounds below 1, and anything else give the fallback.
 */
export function bandwidthOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  const whole = Math.round(n);
  return Number.isSafeInteger(whole) && whole >= 1 ? whole : FALLBACK_MBPS;
}

/** A flag as sing-box reads it (a boolean): true/false, "true"/"false" or 1/0; undefined otherwise. */
export function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === 1) {
    return true;
  }
  if (value === false || value === 'false' || value === 0) {
    return false;
  }
  return undefined;
}

function credentialPart(value: unknown): string {
  return has(value) ? String(value) : '';
}

/** The password of a "hysteria" node: six parts joined by ":", none escaped. */
function hysteriaCredential(node: CompletedNode, clientId: string): string {
  return [node.username, node.password, 'android', clientId, node.address, node.serverIp]
    .map(credentialPart)
    .join(':');
}

function certificateLines(pem: string): string[] {
  return pem
    .split(/\r?\n/)
    .map(line => line.trim())
    .filter(line => line !== '');
}

/** TLS of the hysteria2, trojan and tuic outbounds: the fixed name, the pinned certificate if any. */
function fillTls(tls: TlsOptions, settings: TunnelSettings): TlsOptions {
  tls.server_name = settings.tls_server_name;
  const lines = certificateLines(settings.tls_certificate);
  if (lines.length === 0) {
    return tls;
  }
  // `certificate` goes right after `insecure`, so the object is laid out again.
  const laidOut: TlsOptions = { enabled: tls.enabled, server_name: tls.server_name };
  for (const [member, value] of Object.entries(tls)) {
    Object.assign(laidOut, { [member]: value });
    if (member === 'insecure') {
      laidOut.certificate = lines;
    }
  }
  return laidOut;
}

function fillBrutal(multiplex: MultiplexOptions | undefined, node: CompletedNode): void {
  if (!multiplex) {
    return;
  }
  const brutal = multiplex.brutal;
  setOrDrop(brutal, 'enabled', flagOf(node.enableBrutal));
  brutal.up_mbps = bandwidthOf(node.upSpeed);
  brutal.down_mbps = bandwidthOf(node.downSpeed);
}

/** The REALITY short id: the uuid without hyphens, at most 16 characters. */
export function shortIdOf(uuid: string): string {
  return uuid.replace(/-/g, '').slice(0, 16);
}

/**
 * The proxy outbound for the node's `protocolType`, without `server` and `server_port`
 * filled in; undefined for a protocol none of the templates serves. Throws TunnelBuildError
 * for a vless node without uuid.
 */
export function getOutbounds(
  node: CompletedNode,
  clientId: string,
  settings: TunnelSettings,
): ProxyOutbound | undefined {
  switch (node.protocolType) {
    case 'hysteria':
    case 'hysteria2': {
      const outbound = freshCopy(hysteriaOutboundOptions);
      outbound.down_mbps = bandwidthOf(node.downSpeed);
      outbound.up_mbps = bandwidthOf(node.upSpeed);
      setOrDrop(
        outbound,
        'password',
        node.protocolType === 'hysteria' ? hysteriaCredential(node, clientId) : node.protocolPassword,
      );
      if (outbound.tls) {
        outbound.tls = fillTls(outbound.tls, settings);
      }
      return outbound;
    }
    case 'shadowsocks': {
      const outbound = freshCopy(shadowSocksOutboundOptions);
      setOrDrop(outbound, 'password', node.protocolPassword);
      fillBrutal(outbound.multiplex, node);
      return outbound;
    }
    case 'tuic': {
      const outbound = freshCopy(tuicOutboundOptions);
      setOrDrop(outbound, 'uuid', node.uuid);
      setOrDrop(outbound, 'password', node.protocolPassword);
      if (outbound.tls) {
        outbound.tls = fillTls(outbound.tls, settings);
      }
      return outbound;
    }
    case 'vless': {
      if (typeof node.uuid !== 'string' || node.uuid === '') {
        throw incomplete('uuid');
      }
      const outbound = freshCopy(vlessOutboundOptions);
      outbound.uuid = node.uuid;
      fillBrutal(outbound.multiplex, node);
      if (outbound.tls) {
        outbound.tls.server_name = settings.reality_server_name;
        if (outbound.tls.reality) {
          outbound.tls.reality.public_key = settings.reality_public_key;
          outbound.tls.reality.short_id = shortIdOf(node.uuid);
        }
      }
      return outbound;
    }
    case 'trojan': {
      const outbound = freshCopy(trojanOutboundOptions);
      setOrDrop(outbound, 'password', node.protocolPassword);
      fillBrutal(outbound.multiplex, node);
      if (outbound.tls) {
        outbound.tls = fillTls(outbound.tls, settings);
      }
      return outbound;
    }
    default:
      return undefined;
  }
}

/** The DNS-over-TLS resolver: Google's for "Google", Cloudflare's for any other label. */
function dnsServer(dns: string): string {
  return dns === 'Google' ? '8.8.8.8' : '1.1.1.1';
}

function unsupported(protocol: unknown): TunnelBuildError {
  const name = typeof protocol === 'string' ? protocol.trim() : '';
  return new TunnelBuildError(
    name === '' ? '节点信息缺少协议类型,请选择其他节点' : `不支持的节点协议: ${name},请选择其他节点`,
  );
}

function namesRuleSet(rule: JsonObject, tag: string): boolean {
  const names = rule.rule_set;
  return names === tag || (Array.isArray(names) && names.length === 1 && names[0] === tag);
}

/** Inserts `rule` right after the first rule that names only the speed-test rule set. */
function afterSpeedTest(rules: JsonObject[], rule: JsonObject): void {
  const at = rules.findIndex(r => namesRuleSet(r, 'speed-test'));
  rules.splice(at < 0 ? rules.length : at + 1, 0, rule);
}

/**
 * Blocks advertising domains: one more remote rule set, rejected in routing and refused in DNS,
 * each rule right after its speed-test twin and naming the set the way that twin does.
 */
function blockAdvertising(doc: TunnelDocument): void {
  doc.route.rule_set.push(freshCopy(adsRuleSet));
  afterSpeedTest(doc.route.rules, { rule_set: [ADS_RULE_SET_TAG], action: 'reject' });
  const dnsTwin = doc.dns.rules.find(r => namesRuleSet(r, 'speed-test'));
  const names: Json = typeof dnsTwin?.rule_set === 'string' ? ADS_RULE_SET_TAG : [ADS_RULE_SET_TAG];
  afterSpeedTest(doc.dns.rules, { rule_set: names, ...REFUSED });
}

type Credential = 'protocolPassword' | 'uuid' | 'serverIp';

/** What each protocol needs from the node besides its address and port. */
const CREDENTIALS = new Map<unknown, readonly Credential[]>([
  ['hysteria', ['serverIp']], // the node's part of the hysteria credential
  ['hysteria2', ['protocolPassword']],
  ['shadowsocks', ['protocolPassword']],
  ['trojan', ['protocolPassword']],
  ['tuic', ['uuid', 'protocolPassword']],
  ['vless', ['uuid']],
]);

function incomplete(member: string): TunnelBuildError {
  return new TunnelBuildError(`节点信息不完整(缺少 ${member}),请选择其他节点`);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The port as a number: an integer 1–65535, given as a number or as digits; undefined otherwise. */
export function portOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** The node's port once its protocol, address, port and credentials are known to be usable. */
function checkNode(node: CompletedNode): number {
  const needs = CREDENTIALS.get(node.protocolType);
  if (needs === undefined) {
    throw unsupported(node.protocolType);
  }
  if (!isText(node.address)) {
    throw incomplete('address');
  }
  const port = portOf(node.port);
  if (port === undefined) {
    throw incomplete('port');
  }
  const missing = needs.find(member => !isText(node[member]));
  if (missing !== undefined) {
    throw incomplete(missing);
  }
  return port;
}

/** The whole tunnel document as JSON text; throws TunnelBuildError for a node it cannot serve. */
export function buildDocument(input: BuildInput): string {
  const { mode, node, dns = 'Google', clientId, settings } = input;
  const port = checkNode(node);
  const global = mode === 'global';
  const doc: TunnelDocument = freshCopy(global ? globalDocument : ruleDocument);

  if (input.blockAds) {
    blockAdvertising(doc);
  }
  if (input.bypassApps && !global) {
    doc.inbounds[0].exclude_package = [...excludePackages];
  }

  doc.dns.servers[0].server = dnsServer(dns);
  for (const ruleSet of doc.route.rule_set) {
    ruleSet.url = settings.rule_set_base_url + (ruleSetFiles[ruleSet.tag] ?? '');
  }

  const outbound = getOutbounds(node, clientId, settings);
  if (!outbound) {
    throw unsupported(node.protocolType);
  }
  outbound.server = node.address;
  outbound.server_port = port;
  doc.outbounds.unshift(outbound);

  return JSON.stringify(doc);
}
