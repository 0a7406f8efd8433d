package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class TunPlannerTest {
  private val own = "com.vellicor"
  private val v4 = IpPrefix("100.100.100.1", 30)
  private val all4 = IpPrefix("0.0.0.0", 0)

  // What libbox hands over for the app's own tun inbound (auto_route, 100.100.100.1/30, mtu 1500).
  private val appDocument =
      TunRequest(
          mtu = 1500,
          inet4Address = listOf(v4),
          inet6Address = emptyList(),
          dnsServer = "100.100.100.2",
          autoRoute = true,
          inet4RouteRange = listOf(all4),
          excludePackages = listOf("com.tencent.mm", "com.eg.android.AlipayGphone"),
      )

  @Test
  fun theAppsOwnDocumentRoutesEverythingAndBypassesTheListedAppsAndItself() {
    val plan = TunPlanner.plan(appDocument, 34, own)
    assertEquals(1500, plan.mtu)
    assertEquals(listOf(v4), plan.addresses)
    assertEquals(listOf(all4), plan.routes)
    assertEquals(emptyList<IpPrefix>(), plan.excludedRoutes)
    assertEquals(listOf("100.100.100.2"), plan.dnsServers)
    assertEquals(emptyList<String>(), plan.allowedApps)
    assertEquals(listOf("com.tencent.mm", "com.eg.android.AlipayGphone", own), plan.disallowedApps)
  }

  @Test
  fun excludedRoutesUseTheBuildersExclusionWhereItExistsAndTheCutRangesBefore() {
    val lan = IpPrefix("192.168.0.0", 16)
    // libbox's ranges: 0.0.0.0/0 with 192.168.0.0/16 cut out (a few of them, enough here)
    val cut = listOf(IpPrefix("0.0.0.0", 1), IpPrefix("128.0.0.0", 2), IpPrefix("192.0.0.0", 9))
    val request = appDocument.copy(inet4RouteExclude = listOf(lan), inet4RouteRange = cut)

    data class Case(val sdk: Int, val routes: List<IpPrefix>, val excluded: List<IpPrefix>)
    val cases =
        listOf(
            Case(33, listOf(all4), listOf(lan)),
            Case(36, listOf(all4), listOf(lan)),
            Case(32, cut, emptyList()),
            Case(24, cut, emptyList()),
        )
    for (case in cases) {
      val plan = TunPlanner.plan(request, case.sdk, own)
      assertEquals("routes at ${case.sdk}", case.routes, plan.routes)
      assertEquals("excluded at ${case.sdk}", case.excluded, plan.excludedRoutes)
    }
  }

  @Test
  fun routeAddressesAndAddressFamiliesShapeTheRoutesWhenTheBuilderExcludes() {
    val v6 = IpPrefix("fdfe:dcba:9876::1", 126)
    val only = IpPrefix("8.8.8.0", 24)
    data class Case(val name: String, val request: TunRequest, val routes: List<IpPrefix>, val excluded: List<IpPrefix>)
    val cases =
        listOf(
            Case(
                "given route addresses replace the default route",
                appDocument.copy(inet4RouteAddress = listOf(only), inet4RouteExclude = listOf(IpPrefix("8.8.8.8", 32))),
                listOf(only),
                listOf(IpPrefix("8.8.8.8", 32))),
            Case(
                "an IPv6 exclusion without an IPv6 address is dropped",
                appDocument.copy(inet6RouteExclude = listOf(IpPrefix("fc00::", 7))),
                listOf(all4),
                emptyList()),
            Case(
                "both families get their default route",
                appDocument.copy(
                    inet6Address = listOf(v6),
                    inet6RouteRange = listOf(IpPrefix("::", 0)),
                    inet6RouteExclude = listOf(IpPrefix("fc00::", 7))),
                listOf(all4, IpPrefix("::", 0)),
                listOf(IpPrefix("fc00::", 7))),
            Case(
                "without auto_route nothing is routed",
                appDocument.copy(autoRoute = false, inet4RouteRange = emptyList(), inet4RouteExclude = listOf(IpPrefix("10.0.0.0", 8))),
                emptyList(),
                listOf(IpPrefix("10.0.0.0", 8))),
        )
    for (case in cases) {
      val plan = TunPlanner.plan(case.request, 34, own)
      assertEquals(case.name, case.routes, plan.routes)
      assertEquals(case.name, case.excluded, plan.excludedRoutes)
    }
  }

  @Test
  fun anAllowListTakesPrecedenceBecauseTheBuilderRefusesBothLists() {
    val plan =
        TunPlanner.plan(
            appDocument.copy(includePackages = listOf("org.mozilla.firefox", "org.mozilla.firefox", " ")), 34, own)
    assertEquals(listOf("org.mozilla.firefox"), plan.allowedApps)
    assertEquals(emptyList<String>(), plan.disallowedApps)
  }

  @Test
  fun bypassListIsCleanedOfBlanksAndRepeats() {
    val plan =
        TunPlanner.plan(appDocument.copy(excludePackages = listOf("com.tencent.mm", "", own, "com.tencent.mm")), 30, own)
    assertEquals(listOf("com.tencent.mm", own), plan.disallowedApps)
  }

  @Test
  fun mtuDnsAndHttpProxyFallBackWhereTheyCannotApply() {
    val proxy = HttpProxy("127.0.0.1", 8080, listOf("localhost"))
    val request = appDocument.copy(mtu = 0, dnsServer = null, httpProxy = proxy)
    val old = TunPlanner.plan(request, 28, own)
    assertEquals(TunPlanner.DEFAULT_MTU, old.mtu)
    assertEquals(emptyList<String>(), old.dnsServers)
    assertNull(old.httpProxy)
    assertEquals(proxy, TunPlanner.plan(request, 29, own).httpProxy)
  }

  @Test
  fun interfaceAddressesLoseTheirScopeSoLibboxCanParseThem() {
    val cases =
        mapOf(
            IpPrefix.of("fe80::1c2f:3aff:fe4d:1%wlan0", 64) to "fe80::1c2f:3aff:fe4d:1/64",
            IpPrefix.of("192.168.1.23", 24) to "192.168.1.23/24",
            IpPrefix.of("2408:8207::5", 64) to "2408:8207::5/64",
        )
    for ((prefix, text) in cases) assertEquals(text, prefix.toString())
  }

  @Test
  fun linkFlagsUseTheLinuxBitsLibboxDecodes() {
    // IFF_UP 0x1, IFF_BROADCAST 0x2, IFF_LOOPBACK 0x8, IFF_POINTOPOINT 0x10, IFF_RUNNING 0x40, IFF_MULTICAST 0x1000
    assertEquals(0x1043, LinkFlags.of(up = true, broadcast = true, loopback = false, pointToPoint = false, multicast = true))
    assertEquals(0x59, LinkFlags.of(up = true, broadcast = false, loopback = true, pointToPoint = true, multicast = false))
    assertEquals(0, LinkFlags.of(up = false, broadcast = false, loopback = false, pointToPoint = false, multicast = false))
  }
}
