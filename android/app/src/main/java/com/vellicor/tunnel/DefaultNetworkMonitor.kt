package com.vellicor.tunnel

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.util.Log
import io.nekohasekai.libbox.InterfaceUpdateListener
import java.net.NetworkInterface
import java.net.SocketException

private const val TAG = "VellicorTunnel"

/**
 * Follows the app's default network (the real one: the app stays out of its own tunnel) and
 * tells libbox which interface it is, so the proxy's own connections leave through it.
 */
class DefaultNetworkMonitor(
    private val connectivity: ConnectivityManager,
    private val listener: InterfaceUpdateListener,
    private val onUnderlying: (Network?) -> Unit,
) {
  // Off the main thread: libbox re-reads the interfaces on every change.
  private val thread = HandlerThread("tunnel-network")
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
      thread.start()
      connectivity.registerDefaultNetworkCallback(callback, Handler(thread.looper))
    } else {
      connectivity.registerDefaultNetworkCallback(callback) // runs on the system's connectivity thread
    }
  }

  fun close() {
    try {
      connectivity.unregisterNetworkCallback(callback)
    } catch (e: IllegalArgumentException) {
      Log.d(TAG, "network callback was not registered")
    }
    thread.quitSafely()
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
