package com.vellicor.tunnel

/** An address with its prefix length, as the VPN builder takes it. */
data class IpPrefix(val address: String, val length: Int) {
  val isV6: Boolean
    get() = ':' in address

  override fun toString(): String = "$address/$length"

  companion object {
    /** From a Java host address; the scope of a link-local IPv6 address ("%wlan0") is dropped. */
    fun of(hostAddress: String, length: Int): IpPrefix = IpPrefix(hostAddress.substringBefore('%'), length)
  }
}

/** Linux interface flags (IFF_*), the form libbox reads an interface's state in. */
object LinkFlags {
  const val UP = 0x1
  const val BROADCAST = 0x2
  const val LOOPBACK = 0x8
  const val POINT_TO_POINT = 0x10
  const val RUNNING = 0x40
  const val MULTICAST = 0x1000

  fun of(up: Boolean, broadcast: Boolean, loopback: Boolean, pointToPoint: Boolean, multicast: Boolean): Int {
    var flags = 0
    if (up) flags = flags or UP or RUNNING
    if (broadcast) flags = flags or BROADCAST
    if (loopback) flags = flags or LOOPBACK
    if (pointToPoint) flags = flags or POINT_TO_POINT
    if (multicast) flags = flags or MULTICAST
    return flags
  }
}

data class HttpProxy(val host: String, val port: Int, val bypass: List<String>)

/** What the tunnel's platform options ask for, read from libbox's TUN options. */
data class TunRequest(
    val mtu: Int,
    val inet4Address: List<IpPrefix>,
    val inet6Address: List<IpPrefix>,
    val dnsServer: String?,
    val autoRoute: Boolean,
    val inet4RouteAddress: List<IpPrefix> = emptyList(),
    val inet6RouteAddress: List<IpPrefix> = emptyList(),
    val inet4RouteExclude: List<IpPrefix> = emptyList(),
    val inet6RouteExclude: List<IpPrefix> = emptyList(),
    /** Routes with the excluded ranges already cut out (libbox computes them). */
    val inet4RouteRange: List<IpPrefix> = emptyList(),
    val inet6RouteRange: List<IpPrefix> = emptyList(),
    val includePackages: List<String> = emptyList(),
    val excludePackages: List<String> = emptyList(),
    val httpProxy: HttpProxy? = null,
)

/** Everything the service applies to the VPN builder, decided without Android. */
data class TunPlan(
    val mtu: Int,
    val addresses: List<IpPrefix>,
    val routes: List<IpPrefix>,
    /** Routes to leave out of the tunnel; only on systems whose builder can exclude routes. */
    val excludedRoutes: List<IpPrefix>,
    val dnsServers: List<String>,
    val allowedApps: List<String>,
    val disallowedApps: List<String>,
    val httpProxy: HttpProxy?,
)

object TunPlanner {
  const val DEFAULT_MTU = 1500
  /** The first API level whose VPN builder can exclude a route. */
  const val EXCLUDE_ROUTE_SDK = 33
  /** The first API level whose VPN builder takes an HTTP proxy. */
  const val HTTP_PROXY_SDK = 29

  private val DEFAULT_V4 = IpPrefix("0.0.0.0", 0)
  private val DEFAULT_V6 = IpPrefix("::", 0)

  /**
   * [ownPackage] stays out of its own tunnel (unless an allow-list is given, which leaves it out
   * anyway): the app's default network is then the real one, which the network monitor reports
   * to libbox, and nothing of the app's own can loop back into the tunnel.
   */
  fun plan(request: TunRequest, sdk: Int, ownPackage: String): TunPlan {
    val hasV4 = request.inet4Address.isNotEmpty()
    val hasV6 = request.inet6Address.isNotEmpty()
    val excludes =
        (if (hasV4) request.inet4RouteExclude else emptyList()) +
            (if (hasV6) request.inet6RouteExclude else emptyList())

    val routes: List<IpPrefix>
    val excludedRoutes: List<IpPrefix>
    if (sdk >= EXCLUDE_ROUTE_SDK && excludes.isNotEmpty()) {
      // The system cuts the excluded ranges out itself: a handful of routes instead of hundreds.
      routes =
          baseRoutes(hasV4, request.inet4RouteAddress, DEFAULT_V4, request.autoRoute) +
              baseRoutes(hasV6, request.inet6RouteAddress, DEFAULT_V6, request.autoRoute)
      excludedRoutes = excludes
    } else {
      routes = request.inet4RouteRange + request.inet6RouteRange
      excludedRoutes = emptyList()
    }

    // The builder takes either a list of allowed apps or a list of disallowed ones, never both.
    val allowed = request.includePackages.filter { it.isNotBlank() }.distinct()
    val disallowed =
        if (allowed.isEmpty()) (request.excludePackages + ownPackage).filter { it.isNotBlank() }.distinct()
        else emptyList()

    return TunPlan(
        mtu = if (request.mtu > 0) request.mtu else DEFAULT_MTU,
        addresses = request.inet4Address + request.inet6Address,
        routes = routes,
        excludedRoutes = excludedRoutes,
        dnsServers = listOfNotNull(request.dnsServer?.takeIf { it.isNotBlank() }),
        allowedApps = allowed,
        disallowedApps = disallowed,
        httpProxy = if (sdk >= HTTP_PROXY_SDK) request.httpProxy else null,
    )
  }

  private fun baseRoutes(
      hasAddress: Boolean,
      routeAddress: List<IpPrefix>,
      default: IpPrefix,
      autoRoute: Boolean,
  ): List<IpPrefix> =
      when {
        !hasAddress -> emptyList()
        routeAddress.isNotEmpty() -> routeAddress
        autoRoute -> listOf(default)
        else -> emptyList()
      }
}
