package com.vellicor.tunnel

import android.app.NotificationManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.ProxyInfo
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.ParcelFileDescriptor
import android.os.PowerManager
import android.util.Base64
import android.util.Log
import com.vellicor.R
import io.nekohasekai.libbox.BoxService
import io.nekohasekai.libbox.InterfaceUpdateListener
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.LocalDNSTransport
import io.nekohasekai.libbox.NetworkInterfaceIterator
import io.nekohasekai.libbox.Notification
import io.nekohasekai.libbox.PlatformInterface
import io.nekohasekai.libbox.RoutePrefixIterator
import io.nekohasekai.libbox.StringIterator
import io.nekohasekai.libbox.TunOptions
import io.nekohasekai.libbox.WIFIState
import java.io.File
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketException
import java.security.KeyStore
import java.security.cert.X509Certificate
import java.util.concurrent.Executors
import io.nekohasekai.libbox.NetworkInterface as BoxInterface

/**
 * The device-wide tunnel: a foreground VPN service that runs libbox on the stored document and
 * gives libbox what it needs from the platform. Its state lives in [status], for the whole process.
 */
class TunnelService : VpnService(), PlatformInterface {
  companion object {
    const val ACTION_START = "com.vellicor.tunnel.START"
    const val ACTION_STOP = "com.vellicor.tunnel.STOP"
    private const val TAG = "VellicorTunnel"

    val status = TunnelStatus()

    @Volatile private var running: TunnelService? = null

    fun documentFile(context: Context): DocumentFile =
        DocumentFile(File(context.applicationContext.noBackupFilesDir, "tunnel"))

    /** Starts the service for the run that [status] has just begun. */
    fun start(context: Context) {
      val intent = Intent(context, TunnelService::class.java).setAction(ACTION_START)
      if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent) else context.startService(intent)
    }

    /** Asks the service to stop its run; false when no service of this process holds one. */
    fun stop(): Boolean {
      val service = running ?: return false
      if (synchronized(service.lock) { service.run } == null) return false
      service.main.post { service.requestStop() }
      return true
    }
  }

  private val main = Handler(Looper.getMainLooper())
  private val worker = Executors.newSingleThreadExecutor()
  private val lock = Any()
  private lateinit var notification: TunnelNotification
  private lateinit var connectivity: ConnectivityManager

  // Guarded by [lock]: what the current run holds.
  private var run: Long? = null
  private var closing = false
  private var box: BoxService? = null
  private var tun: ParcelFileDescriptor? = null
  private var monitor: DefaultNetworkMonitor? = null

  private val debuggable: Boolean
    get() = applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0

  private val phaseListener = TunnelStatus.Listener { phase ->
    if (phase == TunnelPhase.STARTED || phase == TunnelPhase.STOPPING) {
      main.post { if (status.current == phase) notification.show(phase) }
    }
  }

  // In the device's deep sleep (Doze) libbox pauses its timers and checks, and resumes after.
  private val idleReceiver =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          val power = getSystemService(PowerManager::class.java) ?: return
          val current = synchronized(lock) { box } ?: return
          if (power.isDeviceIdleMode) current.pause() else current.wake()
        }
      }

  override fun onCreate() {
    super.onCreate()
    notification = TunnelNotification(this)
    connectivity = getSystemService(ConnectivityManager::class.java)
    status.addListener(phaseListener)
    // A protected system broadcast: no export flag needed.
    registerReceiver(idleReceiver, IntentFilter(PowerManager.ACTION_DEVICE_IDLE_MODE_CHANGED))
    running = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_STOP) {
      requestStop()
      return START_NOT_STICKY
    }
    // ACTION_START from the app, or the system's own start (always-on VPN) with the stored document.
    val held = synchronized(lock) { run }
    val next = status.claim(held)
    // Every start asked for with startForegroundService must reach startForeground, even one
    // that turns out to have nothing to do; otherwise the system ends the app.
    try {
      val shown = if (next != null) TunnelPhase.CONNECTING else status.current
      startForeground(TunnelNotification.ID, notification.build(shown))
    } catch (e: RuntimeException) {
      Log.w(TAG, "cannot run in the foreground: ${e.javaClass.simpleName}")
      if (next != null) status.down(next)
      if (held == null) stopSelf()
      return START_NOT_STICKY
    }
    if (next == null) {
      // A run stopped before it reached this service has no one else to end it.
      status.dropUnclaimed(held)
      if (held == null) {
        @Suppress("DEPRECATION") stopForeground(true)
        stopSelf()
      }
      return START_NOT_STICKY
    }
    synchronized(lock) {
      run = next
      closing = false
    }
    worker.execute { runTunnel(next) }
    return START_NOT_STICKY
  }

  override fun onRevoke() {
    // The user turned the VPN off in the system, or another VPN app took over.
    requestStop()
  }

  override fun onDestroy() {
    status.removeListener(phaseListener)
    unregisterReceiver(idleReceiver)
    val current = synchronized(lock) { run }
    if (current != null) {
      status.stopping(current)
      Thread { teardown(current) }.start()
    }
    worker.shutdown()
    if (running === this) running = null
    super.onDestroy()
  }

  private fun runTunnel(runId: Long) {
    try {
      val document = documentFile(this).read() ?: throw IOException("没有可用的隧道配置")
      LibboxRuntime.setup(this)
      val service = Libbox.newService(document, this)
      synchronized(lock) {
        if (closing || run != runId) {
          service.close()
          return
        }
        box = service
      }
      service.start()
      status.up(runId)
    } catch (e: Exception) {
      failed(runId, e)
    } catch (e: LinkageError) {
      failed(runId, e)
    }
  }

  private fun failed(runId: Long, e: Throwable) {
    Log.w(TAG, "tunnel did not start: ${describe(e)}")
    status.stopping(runId)
    Thread { teardown(runId) }.start()
  }

  /** Called on the main thread: the stop button, the app, or the system revoking the VPN. */
  private fun requestStop() {
    val current = synchronized(lock) { run }
    if (current == null) {
      stopSelf()
      return
    }
    status.stopping(current)
    // Not on the worker: closing libbox also aborts a start that is still under way there.
    Thread { teardown(current) }.start()
  }

  private fun teardown(runId: Long) {
    val held =
        synchronized(lock) {
          if (run != runId || closing) return
          closing = true
          val taken = Triple(box, tun, monitor)
          box = null
          tun = null
          monitor = null
          taken
        }
    try {
      held.first?.close()
    } catch (e: Exception) {
      Log.w(TAG, "closing libbox: ${describe(e)}")
    }
    held.third?.close()
    try {
      held.second?.close() // libbox keeps a duplicate of its own; this one is ours to close
    } catch (e: IOException) {
      Log.w(TAG, "closing the TUN device: ${describe(e)}")
    }
    synchronized(lock) { if (run == runId) run = null }
    status.down(runId)
    main.post {
      if (status.activeRun == null) {
        @Suppress("DEPRECATION") stopForeground(true)
        stopSelf()
      }
    }
  }

  // The kind of failure only: libbox's messages may quote parts of the document.
  private fun describe(e: Throwable): String = e.javaClass.simpleName

  // --- libbox's platform interface ---

  override fun localDNSTransport(): LocalDNSTransport? = null

  override fun usePlatformAutoDetectInterfaceControl(): Boolean = true

  override fun autoDetectInterfaceControl(fd: Int) {
    if (!protect(fd)) throw IOException("cannot protect socket $fd")
  }

  override fun openTun(options: TunOptions): Int {
    if (prepare(this) != null) throw IllegalStateException("VPN 授权已被收回")
    val plan = TunPlanner.plan(readRequest(options), Build.VERSION.SDK_INT, packageName)
    val builder = Builder().setSession(getString(R.string.app_name)).setMtu(plan.mtu)
    builder.setConfigureIntent(notification.openAppIntent())
    for (address in plan.addresses) builder.addAddress(address.address, address.length)
    for (route in plan.routes) builder.addRoute(route.address, route.length)
    if (Build.VERSION.SDK_INT >= TunPlanner.EXCLUDE_ROUTE_SDK) {
      for (route in plan.excludedRoutes) {
        builder.excludeRoute(android.net.IpPrefix(InetAddress.getByName(route.address), route.length))
      }
    }
    for (server in plan.dnsServers) builder.addDnsServer(server)
    for (app in plan.allowedApps) {
      try {
        builder.addAllowedApplication(app)
      } catch (e: PackageManager.NameNotFoundException) {
        Log.i(TAG, "not installed, not routed: $app")
      }
    }
    for (app in plan.disallowedApps) {
      try {
        builder.addDisallowedApplication(app)
      } catch (e: PackageManager.NameNotFoundException) {
        Log.i(TAG, "not installed, nothing to bypass: $app")
      }
    }
    if (Build.VERSION.SDK_INT >= 29) {
      builder.setMetered(false)
      plan.httpProxy?.let { builder.setHttpProxy(ProxyInfo.buildDirectProxy(it.host, it.port, it.bypass)) }
    }
    val descriptor = builder.establish() ?: throw IllegalStateException("VPN 授权已被收回")
    synchronized(lock) {
      if (closing) {
        descriptor.close()
        throw IllegalStateException("tunnel is stopping")
      }
      tun?.close()
      tun = descriptor
    }
    return descriptor.fd
  }

  override fun writeLog(message: String) {
    // libbox's own log lines (connections, errors); never the document. Only in debug builds.
    if (debuggable) Log.d("libbox", message)
  }

  override fun useProcFS(): Boolean = Build.VERSION.SDK_INT < 29

  override fun findConnectionOwner(
      ipProtocol: Int,
      sourceAddress: String,
      sourcePort: Int,
      destinationAddress: String,
      destinationPort: Int,
  ): Int {
    if (Build.VERSION.SDK_INT < 29) throw UnsupportedOperationException("needs Android 10")
    val uid =
        connectivity.getConnectionOwnerUid(
            ipProtocol,
            InetSocketAddress(sourceAddress, sourcePort),
            InetSocketAddress(destinationAddress, destinationPort))
    if (uid == -1) throw IllegalStateException("connection owner not found")
    return uid
  }

  override fun packageNameByUid(uid: Int): String =
      packageManager.getPackagesForUid(uid)?.firstOrNull()
          ?: throw PackageManager.NameNotFoundException("uid $uid")

  override fun uidByPackageName(packageName: String): Int = packageManager.getPackageUid(packageName, 0)

  override fun startDefaultInterfaceMonitor(listener: InterfaceUpdateListener) {
    val next = DefaultNetworkMonitor(connectivity, listener) { network ->
      setUnderlyingNetworks(network?.let { arrayOf(it) })
    }
    val previous = synchronized(lock) { monitor.also { monitor = next } }
    previous?.close()
    next.start()
  }

  override fun closeDefaultInterfaceMonitor(listener: InterfaceUpdateListener) {
    synchronized(lock) { monitor.also { monitor = null } }?.close()
  }

  override fun getInterfaces(): NetworkInterfaceIterator {
    val found = ArrayList<BoxInterface>()
    @Suppress("DEPRECATION")
    for (network in connectivity.allNetworks) {
      try {
        describeNetwork(network)?.let { found.add(it) }
      } catch (e: SocketException) {
        Log.i(TAG, "interface gone while listing: ${e.javaClass.simpleName}")
      }
    }
    return Interfaces(found)
  }

  private fun describeNetwork(network: Network): BoxInterface? {
    val caps = connectivity.getNetworkCapabilities(network) ?: return null
    if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return null
    val link = connectivity.getLinkProperties(network) ?: return null
    val name = link.interfaceName ?: return null
    val system = java.net.NetworkInterface.getByName(name) ?: return null
    val item = BoxInterface()
    item.setIndex(system.index)
    item.setMTU(system.mtu)
    item.setName(name)
    item.setAddresses(
        Strings(link.linkAddresses.map { IpPrefix.of(it.address.hostAddress ?: "", it.prefixLength).toString() }))
    item.setFlags(
        LinkFlags.of(
            up = system.isUp,
            broadcast = system.interfaceAddresses.any { it.broadcast != null },
            loopback = system.isLoopback,
            pointToPoint = system.isPointToPoint,
            multicast = system.supportsMulticast()))
    item.setType(
        when {
          caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) -> Libbox.InterfaceTypeWIFI
          caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) -> Libbox.InterfaceTypeCellular
          caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET) -> Libbox.InterfaceTypeEthernet
          else -> Libbox.InterfaceTypeOther
        })
    item.setDNSServer(Strings(link.dnsServers.mapNotNull { it.hostAddress?.substringBefore('%') }))
    item.setMetered(!caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED))
    return item
  }

  override fun underNetworkExtension(): Boolean = false

  override fun includeAllNetworks(): Boolean = false

  // Reading the Wi-Fi name needs the location permission, which the app does not ask for.
  override fun readWIFIState(): WIFIState? = null

  override fun systemCertificates(): StringIterator {
    val pems = ArrayList<String>()
    try {
      val store = KeyStore.getInstance("AndroidCAStore")
      store.load(null, null)
      for (alias in store.aliases()) {
        val cert = store.getCertificate(alias) as? X509Certificate ?: continue
        val body = Base64.encodeToString(cert.encoded, Base64.NO_WRAP).chunked(64).joinToString("\n")
        pems.add("-----BEGIN CERTIFICATE-----\n$body\n-----END CERTIFICATE-----")
      }
    } catch (e: Exception) {
      Log.w(TAG, "system certificates unavailable: ${e.javaClass.simpleName}")
    }
    return Strings(pems)
  }

  override fun clearDNSCache() {}

  override fun sendNotification(message: Notification) {
    val manager = getSystemService(NotificationManager::class.java)
    notification.ensureChannel()
    val builder =
        if (Build.VERSION.SDK_INT >= 26) android.app.Notification.Builder(this, TunnelNotification.CHANNEL_ID)
        else @Suppress("DEPRECATION") android.app.Notification.Builder(this)
    builder
        .setSmallIcon(R.drawable.ic_stat_tunnel)
        .setContentTitle(message.getTitle())
        .setContentText(message.getBody())
        .setSubText(message.getSubtitle().ifEmpty { null })
        .setContentIntent(notification.openAppIntent())
        .setAutoCancel(true)
    // Beside the service's own notification, one per kind of message.
    manager.notify(TunnelNotification.ID + 1 + message.getTypeID(), builder.build())
  }


  private fun readRequest(options: TunOptions): TunRequest {
    val dns =
        try {
          options.getDNSServerAddress().getValue()
        } catch (e: Exception) {
          null // no spare address in the TUN range for DNS: the system's resolver stays in use
        }
    return TunRequest(
        mtu = options.getMTU(),
        inet4Address = prefixes(options.getInet4Address()),
        inet6Address = prefixes(options.getInet6Address()),
        dnsServer = dns,
        autoRoute = options.getAutoRoute(),
        inet4RouteAddress = prefixes(options.getInet4RouteAddress()),
        inet6RouteAddress = prefixes(options.getInet6RouteAddress()),
        inet4RouteExclude = prefixes(options.getInet4RouteExcludeAddress()),
        inet6RouteExclude = prefixes(options.getInet6RouteExcludeAddress()),
        inet4RouteRange = prefixes(options.getInet4RouteRange()),
        inet6RouteRange = prefixes(options.getInet6RouteRange()),
        includePackages = strings(options.getIncludePackage()),
        excludePackages = strings(options.getExcludePackage()),
        httpProxy =
            if (options.isHTTPProxyEnabled()) {
              HttpProxy(
                  options.getHTTPProxyServer(),
                  options.getHTTPProxyServerPort(),
                  strings(options.getHTTPProxyBypassDomain()))
            } else null,
    )
  }

  private fun prefixes(iterator: RoutePrefixIterator?): List<IpPrefix> {
    val list = ArrayList<IpPrefix>()
    while (iterator != null && iterator.hasNext()) {
      val prefix = iterator.next() ?: break
      list.add(IpPrefix(prefix.address(), prefix.prefix()))
    }
    return list
  }

  private fun strings(iterator: StringIterator?): List<String> {
    val list = ArrayList<String>()
    while (iterator != null && iterator.hasNext()) list.add(iterator.next())
    return list
  }

  private class Strings(values: List<String>) : StringIterator {
    private val items = values.iterator()
    private val size = values.size

    override fun len(): Int = size

    override fun hasNext(): Boolean = items.hasNext()

    override fun next(): String = items.next()
  }

  private class Interfaces(values: List<BoxInterface>) : NetworkInterfaceIterator {
    private val items = values.iterator()

    override fun hasNext(): Boolean = items.hasNext()

    override fun next(): BoxInterface = items.next()
  }
}
