import type { TunnelSettings } from './tunnel/types';

/**
 * The tunnel's fixed settings, kept free of react-native so that tools outside the app
 * (scripts/tunnel-doc.ts) build the very same document. `config` re-exports them.
 */
export const tunnelSettings = {
  /** Where the tunnel's remote rule-set files are downloaded from (file name appended). */
  rule_set_base_url: 'https://rules.vellicor.app/sing-box/',
  /** TLS server name presented by the hysteria2, trojan and tuic outbounds. */
  tls_server_name: 'edge.vellicor.app',
  /**
   * PEM certificate pinned for the hysteria2, trojan and tuic outbounds. Empty: the
   * server's certificate is verified against the system's roots for tls_server_name.
   */
  tls_certificate: '',
  /** TLS server name of the vless REALITY outbound. */
  reality_server_name: 'www.microsoft.com',
  /** REALITY public key of the vless servers: 32 bytes, unpadded base64url. */
  reality_public_key: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
} as const satisfies TunnelSettings;
