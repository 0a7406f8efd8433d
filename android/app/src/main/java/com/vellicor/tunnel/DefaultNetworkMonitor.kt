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
 * tells libbox which interface it is, so the proxy's own connections leave through it. What is
 * decided lives in [DefaultNetworkTracker]; this class feeds it the system's callbacks and asks
 * again, with growing pauses, while something about the network is not known yet.
 */
class DefaultNetworkMonitor(
    private val connectivity: ConnectivityManager,
    private val listener: InterfaceUpdateListener,
    private val onUnderlying: (Network?) -> Unit,
) {
  companion object {
    private const val FIRST_RETRY_MS = 500L
    private const val LAST_RETRY_MS = 30_000L
  }

  // Off the main thread: libbox re-reads the interfaces on every change.
  private val thread = HandlerThread("tunnel-network").apply { start() }
  private val handler = Handler(thread.looper)
  private val tracker = DefaultNetworkTracker<Network> { name -> indexOf(name) }
  @Volatile private var closed = false
  private var retryMs = FIRST_RETRY_MS
  private val retry = Runnable { lookAgain() }

  private val callback =
      object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) {
          handler.post {
            apply(tracker.available(network))
            // Before Android 8 the capabilities and link properties need not follow: ask for them.
            if (Build.VERSION.SDK_INT < 26) lookAgain()
          }
        }

        override fun onCapabilitiesChanged(network: Network, networkCapabilities: NetworkCapabilities) {
          handler.post { apply(capabilities(network, networkCapabilities)) }
        }

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
          handler.post { apply(tracker.link(network, linkProperties.interfaceName)) }
        }

        override fun onLost(network: Network) {
          handler.post { apply(tracker.lost(network)) }
        }
      }

  fun start() {
    if (Build.VERSION.SDK_INT >= 26) {
      connectivity.registerDefaultNetworkCallback(callback, handler)
    } else {
      // Delivered on the system's connectivity thread; each call moves to ours.
      connectivity.registerDefaultNetworkCallback(callback)
    }
  }

  fun close() {
    closed = true
    try {
      connectivity.unregisterNetworkCallback(callback)
    } catch (e: IllegalArgumentException) {
      Log.d(TAG, "network callback was not registered")
    }
    handler.removeCallbacksAndMessages(null)
    thread.quitSafely()
  }

  private fun capabilities(network: Network, caps: NetworkCapabilities): TrackerStep<Network> =
      tracker.capabilities(
          network,
          isVpn = caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN),
          isMetered = !caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED))

  /** Asks the system afresh about the current network. */
  private fun lookAgain() {
    if (closed) return
    val network = tracker.network
    if (network == null) {
      apply(tracker.evaluate())
      return
    }
    connectivity.getNetworkCapabilities(network)?.let { capabilities(network, it) }
    connectivity.getLinkProperties(network)?.let { tracker.link(network, it.interfaceName) }
    apply(tracker.evaluate())
  }

  private fun apply(step: TrackerStep<Network>) {
    if (closed) return
    step.underlying?.let { onUnderlying(it.network) }
    step.report?.let { listener.updateDefaultInterface(it.name, it.index, it.expensive, false) }
    handler.removeCallbacks(retry)
    if (step.retry) {
      handler.postDelayed(retry, retryMs)
      retryMs = minOf(retryMs * 2, LAST_RETRY_MS)
    } else {
      retryMs = FIRST_RETRY_MS
    }
  }

  private fun indexOf(name: String): Int? =
      try {
        NetworkInterface.getByName(name)?.index
      } catch (e: SocketException) {
        null
      }
}
