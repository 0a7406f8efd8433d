/** One proxy node, as the `data` of a successful node request. */
export interface NodeServerInfo {
  /** the node's id; sent back as `serverId` with the next node request */
  id: string;
  /** the area the node belongs to */
  areaId: string;
  /** name or IP the tunnel connects to */
  address: string;
  port: number;
  serverIp: string;
  /** "hysteria", "hysteria2", "shadowsocks", "trojan", "tuic" or "vless" */
  singBoxType: string;
  /** the protocol's password or key */
  protocolPassword?: string;
  /** the protocol's user id; also the source of the REALITY short id */
  uuid?: string;
  /** upload bandwidth in Mbps */
  upSpeed?: number;
  /** download bandwidth in Mbps */
  downSpeed?: number;
  /** whether TCP Brutal runs inside multiplexing */
  enableBrutal?: boolean;
}

/** A node ready for a build: the user's account added, `protocolType` copied from `singBoxType`. */
export interface CompletedNode extends NodeServerInfo {
  username: string;
  password: string;
  protocolType: string;
}

/** The fixed settings the builder needs. */
export interface TunnelSettings {
  /** location of the rule-set files; a file's URL is this followed by its name */
  rule_set_base_url: string;
  /** TLS server name of the hysteria2, trojan and tuic outbounds */
  tls_server_name: string;
  /** PEM text the same three outbounds verify the server against; "" for the system's roots */
  tls_certificate: string;
  /** TLS server name of the vless outbound */
  reality_server_name: string;
  /** REALITY public key of the vless outbound */
  reality_public_key: string;
}
