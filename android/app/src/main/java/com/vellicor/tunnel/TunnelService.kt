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
import android.os.SystemClock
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
import java.util.concurrent.CopyOnWriteArrayList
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
    private const val TICK_MS = 1000L

    val status = TunnelStatus { SystemClock.elapsedRealtime() }

    /** Time and speeds of the running tunnel, once a second while the screen is on. */
    val stats = StatsFeed()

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

    /** Stops the run under way, wherever it is: at the service, or still on its way there. */
    fun stopRun() {
      val run = status.activeRun ?: return
      if (!stop()) status.stopping(run)
    }

    /**
     * Whether the system runs this VPN as always-on, and with lockdown ("block connections without
     * VPN"), or null when that cannot be known: the system answers only while this app's VPN is
     * established, so the answer is asked of the running tunnel.
     */
    fun alwaysOn(): Pair<Boolean, Boolean>? {
      if (Build.VERSION.SDK_INT < 29) return null
      val service = running ?: return null
      if (status.current != TunnelPhase.STARTED) return null
      return Pair(service.isAlwaysOn, service.isLockdownEnabled)
    }
  }

  /** Listeners of [stats]. */
  class StatsFeed {
    fun interface Listener {
      /** [downlink] and [uplink] in bytes a second; null while libbox has given no fresh figure. */
      fun onStats(seconds: Long, downlink: Long?, uplink: Long?)
    }

    private val listeners = CopyOnWriteArrayList<Listener>()

    fun addListener(listener: Listener) {
      listeners.add(listener)
    }

    fun removeListener(listener: Listener) {
      listeners.remove(listener)
    }

    fun publish(seconds: Long, downlink: Long?, uplink: Long?) {
      for (listener in listeners) listener.onStats(seconds, downlink, uplink)
    }
  }

  private val main = Handler(Looper.getMainLooper())
  private val worker = Executors.newSingleThreadExecutor()
  // pause, wake and network resets: quick, but not on the main thread, and not behind a start
  private val control = Executors.newSingleThreadExecutor()
  private val lock = Any()
  private lateinit var notification: TunnelNotification
  private lateinit var connectivity: ConnectivityManager
  private val meter = TrafficMeter(TrafficStream.INTERVAL_MS)
  private val traffic = TrafficStream(meter) { SystemClock.elapsedRealtime() }
  private var screenOn = true // main thread

  // Guarded by [lock]: what the current run holds.
  private var run: Long? = null
  private var closing = false
  private var box: BoxService? = null
  private var tun: ParcelFileDescriptor? = null
  private var monitor: DefaultNetworkMonitor? = null
  private var statusServer: StatusServer? = null
  /** Why the current run is ending, when it failed. */
  private var failure: TunnelReason? = null
  /** Why openTun refused, for the failure of libbox's start that follows. */
  private var tunRefusal: TunnelReason? = null

  private val debuggable: Boolean
    get() = applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0

  private val phaseListener = TunnelStatus.Listener { phase, _ ->
    main.post {
      if (status.current != phase) return@post
      if (phase == TunnelPhase.STARTED || phase == TunnelPhase.STOPPING) notification.show(phase)
      followStats()
    }
  }

  private val tick =
      object : Runnable {
        override fun run() {
          val since = status.startedAt ?: return
          val now = SystemClock.elapsedRealtime()
          val seconds = (now - since) / 1000
          val speeds = meter.speeds(now)
          notification.show(TunnelPhase.STARTED, StatsLine.line(seconds, speeds?.first, speeds?.second))
          stats.publish(seconds, speeds?.first, speeds?.second)
          main.postDelayed(this, TICK_MS)
        }
      }

  // In the device's deep sleep (Doze) libbox pauses its timers and checks, and resumes after;
  // connections that died during the sleep are replaced by a network reset.
  private val idleReceiver =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          val power = getSystemService(PowerManager::class.java) ?: return
          val current = synchronized(lock) { box } ?: return
          val idle = power.isDeviceIdleMode
          control.execute {
            if (idle) {
              current.pause()
            } else {
              current.wake()
              current.resetNetwork()
            }
          }
        }
      }

  // The time and speeds are read only while someone can see them: with the screen on.
  private val screenReceiver =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          screenOn = intent.action != Intent.ACTION_SCREEN_OFF
          followStats()
        }
      }

  override fun onCreate() {
    super.onCreate()
    notification = TunnelNotification(this)
    connectivity = getSystemService(ConnectivityManager::class.java)
    screenOn = getSystemService(PowerManager::class.java)?.isInteractive ?: true
    status.addListener(phaseListener)
    // Protected system broadcasts: no export flag needed.
    registerReceiver(idleReceiver, IntentFilter(PowerManager.ACTION_DEVICE_IDLE_MODE_CHANGED))
    val screen = IntentFilter(Intent.ACTION_SCREEN_ON)
    screen.addAction(Intent.ACTION_SCREEN_OFF)
    registerReceiver(screenReceiver, screen)
    running = this
  }

  /** On the main thread: reads the status stream and ticks while the tunnel runs and the screen is on. */
  private fun followStats() {
    main.removeCallbacks(tick)
    if (status.current == TunnelPhase.STARTED && screenOn && synchronized(lock) { statusServer } != null) {
      traffic.start()
    } else {
      traffic.stop()
    }
    if (status.current == TunnelPhase.STARTED && screenOn) main.post(tick)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_STOP) {
      requestStop()
      return START_NOT_STICKY
    }
    // ACTION_START from the app or the tile, or the system's own start (always-on VPN) with the
    // stored document.
    val held = synchronized(lock) { run }
    val next = status.claim(held)
    // Every start asked for with startForegroundService must reach startForeground at once, even
    // one that turns out to have nothing to do; otherwise the system ends the app.
    try {
      val shown = if (next != null) TunnelPhase.CONNECTING else status.current
      startForeground(TunnelNotification.ID, notification.build(shown))
    } catch (e: RuntimeException) {
      val reason = TunnelReason.of(TunnelReason.Kind.FOREGROUND)
      Log.w(TAG, "cannot run in the foreground: ${reason.kind.id}")
      if (next != null) ended(next, reason)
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
      failure = null
      tunRefusal = null
    }
    notification.clearFailure()
    worker.execute { runTunnel(next) }
    return START_NOT_STICKY
  }

  override fun onRevoke() {
    // The user turned the VPN off in the system, or another VPN app took over: the system does
    // not say which.
    requestStop(TunnelReason.of(TunnelReason.Kind.REVOKED))
  }

  override fun onDestroy() {
    status.removeListener(phaseListener)
    unregisterReceiver(idleReceiver)
    unregisterReceiver(screenReceiver)
    main.removeCallbacks(tick)
    traffic.close()
    val current = synchronized(lock) { run }
    if (current != null) {
      status.stopping(current)
      Thread { teardown(current) }.start()
    }
    worker.shutdown()
    control.shutdown()
    if (running === this) running = null
    super.onDestroy()
  }

  private fun runTunnel(runId: Long) {
    val document = documentFile(this).read()
    if (document == null) {
      failed(runId, TunnelReason.of(TunnelReason.Kind.NO_DOCUMENT))
      return
    }
    // Another VPN app took the consent since it was given (the tile and always-on start without asking).
    if (prepare(this) != null) {
      failed(runId, TunnelReason.of(TunnelReason.Kind.CONSENT))
      return
    }
    val service: BoxService
    try {
      LibboxRuntime.setup(this)
      service = Libbox.newService(document, this)
    } catch (e: Exception) {
      failed(runId, TunnelReason.ofStart(e.message))
      return
    } catch (e: LinkageError) {
      failed(runId, TunnelReason.of(TunnelReason.Kind.LIBBOX))
      return
    }
    synchronized(lock) {
      if (closing || run != runId) {
        closeQuietly(service)
        return
      }
      box = service
    }
    try {
      service.start()
    } catch (e: Exception) {
      failed(runId, synchronized(lock) { tunRefusal } ?: TunnelReason.ofStart(e.message))
      return
    } catch (e: LinkageError) {
      failed(runId, TunnelReason.of(TunnelReason.Kind.LIBBOX))
      return
    }
    val server = StatusServer.open()
    val kept =
        synchronized(lock) {
          if (closing || run != runId) false else true.also { statusServer = server }
        }
    if (!kept) {
      server?.close()
      return
    }
    server?.attach(service)
    status.up(runId)
  }

  private fun failed(runId: Long, reason: TunnelReason) {
    // The kind only: libbox's messages may quote parts of the document.
    Log.w(TAG, "tunnel did not start: ${reason.kind.id}")
    synchronized(lock) { if (run == runId && failure == null) failure = reason }
    status.stopping(runId)
    Thread { teardown(runId) }.start()
  }

  /** Called on the main thread: the stop button, the app, the tile, or the system revoking the VPN. */
  private fun requestStop(reason: TunnelReason? = null) {
    val current = synchronized(lock) { run }
    if (current == null) {
      stopSelf()
      return
    }
    if (reason != null) {
      Log.w(TAG, "tunnel ended: ${reason.kind.id}")
      synchronized(lock) { if (run == current && failure == null) failure = reason }
    }
    status.stopping(current)
    // Not on the worker: closing libbox also aborts a start that is still under way there.
    Thread { teardown(current) }.start()
  }

  /** A run has ended; one that the tile or the system began says why in a notification of its own. */
  private fun ended(runId: Long, reason: TunnelReason?) {
    val origin = status.runOrigin
    if (status.down(runId, reason) && reason != null && origin != RunOrigin.APP) {
      main.post { notification.showFailure(reason) }
    }
  }

  private fun closeQuietly(service: BoxService) {
    try {
      service.close()
    } catch (e: Exception) {
      Log.w(TAG, "closing libbox: ${describe(e)}")
    }
  }

  private fun teardown(runId: Long) {
    var reason: TunnelReason? = null
    var server: StatusServer? = null
    val held =
        synchronized(lock) {
          if (run != runId || closing) return
          closing = true
          val taken = Triple(box, tun, monitor)
          box = null
          tun = null
          monitor = null
          server = statusServer
          statusServer = null
          reason = failure
          taken
        }
    traffic.stop()
    server?.close()
    held.first?.let { closeQuietly(it) }
    held.third?.close()
    try {
      held.second?.close() // libbox keeps a duplicate of its own; this one is ours to close
    } catch (e: IOException) {
      Log.w(TAG, "closing the TUN device: ${describe(e)}")
    }
    synchronized(lock) { if (run == runId) run = null }
    ended(runId, reason)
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
    if (prepare(this) != null) {
      refuseTun(TunnelReason.of(TunnelReason.Kind.CONSENT))
      throw IllegalStateException("VPN consent was taken")
    }
    val descriptor =
        try {
          establish(TunPlanner.plan(readRequest(options), Build.VERSION.SDK_INT, packageName))
        } catch (e: RuntimeException) {
          // the system refused the builder's settings
          refuseTun(TunnelReason.of(TunnelReason.Kind.TUN, e.message))
          throw e
        }
    if (descriptor == null) {
      // establish answers null when the app is not (or no longer) the prepared VPN
      refuseTun(TunnelReason.of(TunnelReason.Kind.CONSENT))
      throw IllegalStateException("VPN consent was taken")
    }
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

  private fun establish(plan: TunPlan): ParcelFileDescriptor? {
    val builder = Builder().setSession(getString(R.string.app_name)).setMtu(plan.mtu)
    builder.setConfigureIntent(notification.openAppIntent())
    for (address in plan.addresses) builder.addAddress(address.address, address.length)
    for (route in plan.routes) builder.addRoute(route.address, route.length)
    if (Build.VERSION.SDK_INT >= 33) {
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
    // The app itself is among them (TunPlanner): its API calls and the support page go direct.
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
    return builder.establish()
  }

  private fun refuseTun(reason: TunnelReason) {
    synchronized(lock) { tunRefusal = reason }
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
        if (!PlatformRules.isSystemCertificate(alias)) continue // user-installed authorities never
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
