package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class TunnelReasonTest {
  @Test
  fun libboxStartErrorsMapToTheirKind() {
    // libbox v1.12.24's own wording: route/router.go wraps a remote rule-set's first download as
    // "initialize rule-set[i]: initial rule-set: <tag>: <cause>"; everything else is a plain start failure.
    val cases =
        listOf(
            """initialize rule-set[1]: initial rule-set: geosite-cn: Get "https://rules.vellicor.app/sing-box/cnSite.srs": dial tcp: lookup rules.vellicor.app: no such host""" to
                TunnelReason(TunnelReason.Kind.RULE_SET, "geosite-cn: no such host"),
            "initialize rule-set[0]: initial rule-set: geoip-cn: unexpected status: 404 Not Found" to
                TunnelReason(TunnelReason.Kind.RULE_SET, "geoip-cn: 404 Not Found"),
            "start inbound/tun[tun-in]: configure tun interface: operation not permitted" to
                TunnelReason(TunnelReason.Kind.START, "start inbound/tun[tun-in]: configure tun interface: operation not permitted"),
            "decode config at outbounds[0]: unknown field \"pasword\"" to
                TunnelReason(TunnelReason.Kind.START, "decode config at outbounds[0]: unknown field \"pasword\""),
            "initialize rule-set[2]: restore cached rule-set: EOF" to
                TunnelReason(TunnelReason.Kind.START, "initialize rule-set[2]: restore cached rule-set: EOF"),
            "" to TunnelReason(TunnelReason.Kind.START, ""),
        )
    for ((message, expected) in cases) assertEquals(message, expected, TunnelReason.ofStart(message))
    assertEquals(TunnelReason(TunnelReason.Kind.START, ""), TunnelReason.ofStart(null))
  }

  @Test
  fun aDetailIsOneShortLine() {
    val long = TunnelReason.ofStart("line one\n\tline two " + "x".repeat(400))
    assertTrue(long.detail.startsWith("line one line two x"))
    assertEquals(TunnelReason.DETAIL_MAX, long.detail.length)
    assertTrue(long.detail.endsWith("…"))
  }

  @Test
  fun theNotificationTextIsTheLeadAndTheDetailInBrackets() {
    assertEquals("隧道启动失败(bad thing)", TunnelReason.of(TunnelReason.Kind.START, "bad thing").text)
    assertEquals("VPN 授权已被其他应用占用", TunnelReason.of(TunnelReason.Kind.CONSENT).text)
  }

  @Test
  fun kindsAndLeadsAreTheOnesTheAppShows() {
    // The Home tab's table is checked against the same file (src/screens/home/__tests__).
    val rows = Fixtures.tsv("failure-leads.tsv").map { it[0] to it[1] }
    assertEquals(rows, TunnelReason.Kind.values().map { it.id to it.lead })
  }
}
