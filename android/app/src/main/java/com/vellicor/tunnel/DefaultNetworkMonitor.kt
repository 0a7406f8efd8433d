package com.vellicor.tunnel

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import android.os.Handler
import android.os.Looper
import io.nekohasekai.libbox.InterfaceUpdateListener
import java.net.NetworkInterface
import java.net.SocketException

/**
 * Follows the app's default network (the real one: the app stays out of its own tunnel) and
 * tells libbox which interface it is, so the proxy's own connections leave through it.
 */
class DefaultNetworkMonitor(
    private val connectivity: ConnectivityManager,
    private val listener: InterfaceUpdateListener,
    private val onUnderlying: (Network?) -> Unit,
) {
  private val handler = Handler(Looper.getMainLooper())
  @Volatile private var current: Network? = null
  @Volatile private var reported: String? = null

  private val callback =
      object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) {
          current = network
          report(network, null)
        }

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
          if (network == current) report(network, linkProperties)
        }

        override fun onCapabilitiesChanged(network: Network, networkCapabilities: NetworkCapabilities) {
          if (network == current) report(network, null)
        }

        override fun onLost(network: Network) {
          if (network != current) return
          current = null
          reported = null
          onUnderlying(null)
          listener.updateDefaultInterface("", -1, false, false)
        }
      }

  fun start() {
    if (Build.VERSION.SDK_INT >= 26) {
      connectivity.registerDefaultNetworkCallback(callback, handler)
    } else {
      connectivity.registerDefaultNetworkCallback(callback)
    }
  }

  fun close() {
    try {
      connectivity.unregisterNetworkCallback(callback)
    } catch (e: IllegalArgumentException) {
      // never registered, or already gone
    }
  }

  private fun report(network: Network, known: LinkProperties?) {
    val caps = connectivity.getNetworkCapabilities(network) ?: return
    if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return
    val link = known ?: connectivity.getLinkProperties(network) ?: return
    val name = link.interfaceName ?: return
    val index =
        try {
          NetworkInterface.getByName(name)?.index ?: return
        } catch (e: SocketException) {
          return
        }
    val expensive = !caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED)
    val key = "$name/$index/$expensive"
    onUnderlying(network)
    if (key == reported) return
    reported = key
    listener.updateDefaultInterface(name, index, expensive, false)
  }
}
