package com.vellicor.tunnel

/** The default interface as libbox takes it; [NONE] while there is no default network. */
data class DefaultInterface(val name: String, val index: Int, val expensive: Boolean) {
  companion object {
    val NONE = DefaultInterface("", -1, false)
  }
}

/** A new value for the VPN's underlying networks: [network], or null for the system's default. */
data class Underlying<N>(val network: N?)

/**
 * What to do after a callback: tell libbox the default interface ([report]), set the underlying
 * networks ([underlying]); each null when nothing changed. [retry]: something about the default
 * network is not known yet; look again a little later.
 */
data class TrackerStep<N>(val report: DefaultInterface?, val underlying: Underlying<N>?, val retry: Boolean)

/**
 * The default network as the system's callbacks describe it, decided without Android. Capabilities,
 * link properties or the interface's index may be unknown for a moment (a network that is still
 * coming up): the network then stays the current one and is looked at again at the next callback
 * and at each retry, until it is known or lost. libbox hears of a default interface only when it
 * differs from the last one it heard of, and the underlying networks are set only when they change.
 * [indexOf] gives the index of an interface by name, or null while the system does not know it.
 */
class DefaultNetworkTracker<N>(private val indexOf: (String) -> Int?) {
  private var current: N? = null
  private var vpn: Boolean? = null
  private var expensive = false
  private var interfaceName: String? = null
  private var reported: DefaultInterface? = null
  // A new VPN follows the system's default until told otherwise.
  private var underlying: N? = null

  @Synchronized
  fun available(network: N): TrackerStep<N> {
    if (network != current) {
      current = network
      vpn = null
      interfaceName = null
    }
    return evaluate()
  }

  /** The network's capabilities: whether it is a VPN, whether it is metered. */
  @Synchronized
  fun capabilities(network: N, isVpn: Boolean, isMetered: Boolean): TrackerStep<N> {
    if (network == current) {
      vpn = isVpn
      expensive = isMetered
    }
    return evaluate()
  }

  /** The network's interface name from its link properties; null while it has none. */
  @Synchronized
  fun link(network: N, name: String?): TrackerStep<N> {
    if (network == current) interfaceName = name?.takeIf { it.isNotEmpty() }
    return evaluate()
  }

  @Synchronized
  fun lost(network: N): TrackerStep<N> {
    if (network == current) {
      current = null
      vpn = null
      interfaceName = null
    }
    return evaluate()
  }

  /** The current network, to ask the system about it again. */
  @get:Synchronized
  val network: N?
    get() = current

  /** Looks again at what is known (after a retry's fresh answers, or with nothing new). */
  @Synchronized
  fun evaluate(): TrackerStep<N> {
    val network = current
    if (network == null) return step(DefaultInterface.NONE, null, retry = false)
    val isVpn = vpn
    val name = interfaceName
    if (isVpn == null || name == null) return TrackerStep(null, null, retry = true)
    // Another app's VPN as the default network: not a way out for the tunnel's own connections.
    if (isVpn) return TrackerStep(null, null, retry = false)
    val index = indexOf(name) ?: return TrackerStep(null, null, retry = true)
    return step(DefaultInterface(name, index, expensive), network, retry = false)
  }

  private fun step(next: DefaultInterface, network: N?, retry: Boolean): TrackerStep<N> {
    val report = if (next != reported) next.also { reported = it } else null
    val change = if (underlying != network) Underlying(network).also { underlying = network } else null
    return TrackerStep(report, change, retry)
  }
}
