import { paths } from '../service/api';
import { device } from '../service/device';
import type { Envelope } from '../service/envelope';
import { http as defaultHttp, type HttpClient } from '../service/http';
import { HttpError } from '../service/httpError';
import { tunnelSettings } from '../tunnelSettings';
import { buildDocument } from './builder';
import { orvaProxy } from './orvaProxy';
import type { CompletedNode, NodeServerInfo } from './types';

export { buildDocument, getOutbounds, TunnelBuildError } from './builder';
export { excludePackages } from './documents';
export { onVpnStatsChanged, onVpnStatusChanged, orvaProxy } from './orvaProxy';
export type { AlwaysOnState, TunnelReason, TunnelStats } from './events';
export { StartLock, startLock } from './startLock';
export type { CompletedNode, NodeServerInfo, TunnelSettings } from './types';

/** A node request the server answered with a `code` other than 200. */
export class NodeRequestRefused extends Error {
  readonly envelope: Envelope<unknown>;
  constructor(envelope: Envelope<unknown>) {
    super(envelope.message);
    this.name = 'NodeRequestRefused';
    this.envelope = envelope;
  }
}

export const MALFORMED_NODE = '服务器返回的节点信息无法识别,请稍后重试';

/** application/x-www-form-urlencoded, as URLSearchParams writes it (React Native's does not). */
function formComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formQuery(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

/**
 * Asks the server for one node of the area. Rejects with NodeRequestRefused for another
 * `code`, with the HttpError of a failed request or of a reply without a node record.
 */
export async function getServerInfo(
  areaId: string,
  serverId: string,
  isExclusive: boolean = false,
  protocolType: string = 'mixed',
  client: HttpClient = defaultHttp,
): Promise<NodeServerInfo> {
  const query = formQuery([
    ['areaId', areaId],
    ['serverId', serverId],
    ['isExclusive', isExclusive ? 'true' : 'false'],
    ['protocolType', protocolType],
  ]);
  const envelope = await client.get({ url: `${paths.nodeServerInfo}?${query}` });
  if (envelope.code !== 200) {
    throw new NodeRequestRefused(envelope);
  }
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpError('malformed', MALFORMED_NODE);
  }
  return data as NodeServerInfo;
}

function flag(value: boolean | string | undefined): boolean {
  return value === true || value === 'true';
}

/**
 * Builds the document for `mode` ("global", or rule mode for anything else) and starts the
 * tunnel with it. A node the builder cannot serve rejects before the service is called.
 */
export async function connectToVpn(
  mode: string,
  node: CompletedNode,
  dns?: string,
  blockAds?: boolean | string,
  bypassApps?: boolean | string,
): Promise<string> {
  const document = buildDocument({
    mode,
    node,
    dns,
    clientId: device.getClientId(),
    settings: tunnelSettings,
    blockAds: flag(blockAds),
    bypassApps: flag(bypassApps),
  });
  return orvaProxy.startVPNService(document);
}

/**
 * true while the tunnel runs, false for any other answer. Rejects when the service cannot be
 * asked: that says nothing about the tunnel, so callers keep what they knew.
 */
export async function vpnIsConnected(): Promise<boolean> {
  return (await orvaProxy.getVPNStatus()) === 'Started';
}
