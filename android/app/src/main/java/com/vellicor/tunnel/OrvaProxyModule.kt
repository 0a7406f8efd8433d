package com.vellicor.tunnel

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import android.util.Log
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.common.LifecycleState
import io.nekohasekai.libbox.Libbox
import java.io.IOException
import java.util.concurrent.Executors

/**
 * The tunnel service as the app's JavaScript sees it: checks, asks for consent, forwards to
 * [TunnelService], and turns the outcomes into promises, `VpnStatusChanged` events (the status
 * and, when a run failed, its reason) and `VpnStatsChanged` events (time and speeds).
 */
class OrvaProxyModule(context: ReactApplicationContext) :
    NativeOrvaProxySpec(context), ActivityEventListener, LifecycleEventListener {
  companion object {
    const val STATUS_EVENT = "VpnStatusChanged"
    const val STATS_EVENT = "VpnStatsChanged"
    private const val TAG = "OrvaProxy"
    private const val REQUEST_VPN = 0x5601
    private const val REQUEST_BATTERY = 0x5602
  }

  private class PendingStart(val run: Long, val promise: Promise)

  private val main = Handler(Looper.getMainLooper())
  private val worker = Executors.newSingleThreadExecutor()
  private val status = TunnelService.status
  private val statusListener = TunnelStatus.Listener { phase, reason -> emitStatus(phase, reason) }
  // Only while the app is on screen: nothing shows the figures otherwise.
  private val statsListener = TunnelService.StatsFeed.Listener { seconds, down, up ->
    if (resumed) emitStats(seconds, down, up)
  }

  // Touched on the main thread only.
  private var consent: PendingStart? = null
  private var battery: Promise? = null
  @Volatile private var invalidated = false
  @Volatile private var resumed = context.getLifecycleState() == LifecycleState.RESUMED

  init {
    context.addActivityEventListener(this)
    context.addLifecycleEventListener(this)
    status.addListener(statusListener)
    TunnelService.stats.addListener(statsListener)
  }

  override fun invalidate() {
    invalidated = true
    status.removeListener(statusListener)
    TunnelService.stats.removeListener(statsListener)
    reactApplicationContext.removeActivityEventListener(this)
    reactApplicationContext.removeLifecycleEventListener(this)
    // A reload while the consent dialog is up: that start has no one to finish it any more.
    main.post {
      val pending = consent
      consent = null
      pending?.let { abandon(it) }
    }
    worker.shutdown()
    super.invalidate()
  }

  private val app: Context
    get() = reactApplicationContext.applicationContext

  private fun emit(event: String, payload: Any) {
    val context = reactApplicationContext
    if (!invalidated && context.hasActiveReactInstance()) context.emitDeviceEvent(event, payload)
  }

  /** `{status, reason?: {kind, detail}}`; the reason only when a run failed. */
  private fun emitStatus(phase: TunnelPhase, reason: TunnelReason?) {
    val payload = Arguments.createMap()
    payload.putString("status", phase.event)
    if (reason != null) {
      val why = Arguments.createMap()
      why.putString("kind", reason.kind.id)
      why.putString("detail", reason.detail)
      payload.putMap("reason", why)
    }
    emit(STATUS_EVENT, payload)
  }

  /** `{seconds, downlink, uplink}`; the speeds in bytes a second, -1 while unknown. */
  private fun emitStats(seconds: Long, downlink: Long?, uplink: Long?) {
    val payload = Arguments.createMap()
    payload.putDouble("seconds", seconds.toDouble())
    payload.putDouble("downlink", (downlink ?: -1L).toDouble())
    payload.putDouble("uplink", (uplink ?: -1L).toDouble())
    emit(STATS_EVENT, payload)
  }

  override fun onHostResume() {
    resumed = true
  }

  override fun onHostPause() {
    resumed = false
  }

  override fun onHostDestroy() {
    resumed = false
  }

  /** Ends a start that nobody will finish: "stopped" for the listeners, no answer to a gone caller. */
  private fun abandon(start: PendingStart) {
    status.down(start.run)
  }

  /** Ends a start that did not get under way: "stopped" for the listeners, the reason for the caller. */
  private fun fail(start: PendingStart, code: String, message: String) {
    status.down(start.run)
    start.promise.reject(code, message)
  }

  private fun stillWanted(start: PendingStart): Boolean =
      status.activeRun == start.run && status.current == TunnelPhase.CONNECTING

  override fun startVPNService(config: String, promise: Promise) {
    val run = status.begin()
    if (run == null) {
      promise.reject("E_BUSY", busyMessage(status.current))
      return
    }
    val start = PendingStart(run, promise)
    worker.execute {
      try {
        LibboxRuntime.setup(app)
        Libbox.checkConfig(config)
      } catch (e: Exception) {
        val reason = e.message?.takeIf { it.isNotBlank() }
        fail(start, "E_CONFIG", if (reason != null) "隧道配置无效：$reason" else "隧道配置无效，无法连接")
        return@execute
      } catch (e: LinkageError) {
        // libbox's native library is missing for this device's processor, or did not load
        Log.e(TAG, "libbox unavailable: ${e.javaClass.simpleName}")
        fail(start, "E_LIBBOX", "VPN 组件无法加载，请重新安装应用")
        return@execute
      }
      try {
        TunnelService.documentFile(app).write(config)
      } catch (e: IOException) {
        Log.w(TAG, "cannot write the tunnel file: ${e.javaClass.simpleName}")
        fail(start, "E_STORAGE", "无法保存隧道配置，请检查手机存储空间")
        return@execute
      }
      main.post { askConsent(start) }
    }
  }

  private fun askConsent(start: PendingStart) {
    if (invalidated) {
      abandon(start)
      return
    }
    if (!stillWanted(start)) {
      fail(start, "E_CANCELLED", "已取消连接")
      return
    }
    val consentIntent =
        try {
          VpnService.prepare(app)
        } catch (e: RuntimeException) {
          fail(start, "E_VPN", "系统无法建立 VPN 连接")
          return
        }
    if (consentIntent == null) {
      launch(start)
      return
    }
    val activity = reactApplicationContext.getCurrentActivity()
    if (activity == null) {
      fail(start, "E_NO_ACTIVITY", "请打开应用后再连接")
      return
    }
    consent?.let { fail(it, "E_CANCELLED", "已取消连接") }
    consent = start
    try {
      activity.startActivityForResult(consentIntent, REQUEST_VPN)
    } catch (e: ActivityNotFoundException) {
      consent = null
      fail(start, "E_VPN", "此设备不支持 VPN 连接")
    }
  }

  private fun launch(start: PendingStart) {
    if (invalidated) {
      abandon(start)
      return
    }
    if (!stillWanted(start)) {
      fail(start, "E_CANCELLED", "已取消连接")
      return
    }
    try {
      TunnelService.start(app)
    } catch (e: RuntimeException) {
      // Android 12 and later refuse a foreground service started from the background.
      Log.w(TAG, "cannot start the tunnel service: ${e.javaClass.simpleName}")
      fail(start, "E_START", "无法启动 VPN 服务，请在应用界面中重试")
      return
    }
    start.promise.resolve("connecting")
  }

  private fun busyMessage(phase: TunnelPhase): String =
      when (phase) {
        TunnelPhase.STARTED -> "VPN 已连接，请先断开连接"
        TunnelPhase.STOPPING -> "正在断开连接，请稍候"
        else -> "正在连接，请稍候"
      }

  override fun stopVPNService(promise: Promise) {
    main.post {
      val run = status.activeRun
      when {
        run == null -> emitStatus(TunnelPhase.STOPPED, null) // nothing runs: say so, so the screen settles
        consent?.run == run -> {
          val pending = consent
          consent = null
          pending?.let { fail(it, "E_CANCELLED", "已取消连接") }
        }
        else -> {
          // Not at the service yet (still being checked here): the start sees this and gives up.
          if (!TunnelService.stop()) status.stopping(run)
        }
      }
      promise.resolve(null)
    }
  }

  override fun getVPNStatus(promise: Promise) {
    promise.resolve(status.statusText)
  }

  override fun forgetTunnelDocument(promise: Promise) {
    worker.execute {
      // A running tunnel keeps its own copy; only the next start from the stored document is gone.
      if (TunnelService.documentFile(app).delete()) {
        promise.resolve(null)
      } else {
        Log.w(TAG, "cannot delete the tunnel file")
        promise.reject("E_STORAGE", "无法删除已保存的连接配置")
      }
    }
  }

  override fun getAlwaysOnState(promise: Promise) {
    val state = Arguments.createMap()
    val known = TunnelService.alwaysOn()
    state.putBoolean("supported", Build.VERSION.SDK_INT >= 29)
    state.putBoolean("known", known != null)
    state.putBoolean("alwaysOn", known?.first ?: false)
    state.putBoolean("lockdown", known?.second ?: false)
    promise.resolve(state)
  }

  override fun openVpnSettings(promise: Promise) {
    main.post {
      val activity = reactApplicationContext.getCurrentActivity()
      val intent = Intent(Settings.ACTION_VPN_SETTINGS)
      if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      val opened =
          try {
            (activity ?: app).startActivity(intent)
            true
          } catch (e: ActivityNotFoundException) {
            false
          } catch (e: SecurityException) {
            false
          }
      promise.resolve(opened)
    }
  }

  private fun ignoringBatteryOptimization(): Boolean {
    val power = app.getSystemService(PowerManager::class.java) ?: return false
    return power.isIgnoringBatteryOptimizations(app.packageName)
  }

  override fun isIgnoringBatteryOptimization(promise: Promise) {
    promise.resolve(ignoringBatteryOptimization())
  }

  override fun requestIgnoreBatteryOptimization(promise: Promise) {
    main.post {
      val activity = reactApplicationContext.getCurrentActivity()
      if (ignoringBatteryOptimization() || activity == null) {
        promise.resolve(ignoringBatteryOptimization())
        return@post
      }
      battery?.resolve(ignoringBatteryOptimization())
      battery = promise
      val ask =
          Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:${app.packageName}"))
      val list = Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
      if (!openForResult(activity, ask) && !openForResult(activity, list)) {
        battery = null
        promise.resolve(false)
      }
    }
  }

  private fun openForResult(activity: Activity, intent: Intent): Boolean =
      try {
        activity.startActivityForResult(intent, REQUEST_BATTERY)
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        false
      }

  override fun openAutoStart(promise: Promise) {
    main.post {
      val activity = reactApplicationContext.getCurrentActivity()
      val screens = AutoStartScreens.candidates(Build.MANUFACTURER, Build.BRAND, app.packageName)
      for (screen in screens) {
        val intent = toIntent(screen)
        if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
          (activity ?: app).startActivity(intent)
          break
        } catch (e: ActivityNotFoundException) {
          Log.d(TAG, "no such screen here: ${screen.className ?: screen.action}")
        } catch (e: SecurityException) {
          Log.d(TAG, "screen not open to other apps: ${screen.className ?: screen.action}")
        }
      }
      promise.resolve(null)
    }
  }

  private fun toIntent(screen: ScreenIntent): Intent {
    val intent = Intent()
    screen.action?.let { intent.action = it }
    screen.data?.let { intent.data = Uri.parse(it) }
    val pkg = screen.packageName
    val cls = screen.className
    if (pkg != null && cls != null) intent.component = ComponentName(pkg, cls)
    else if (pkg != null) intent.setPackage(pkg)
    for ((key, value) in screen.extras) intent.putExtra(key, value)
    return intent
  }

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
    when (requestCode) {
      REQUEST_VPN -> {
        val start = consent ?: return
        consent = null
        if (resultCode == Activity.RESULT_OK) launch(start)
        else fail(start, "E_DENIED", "未获得 VPN 连接授权，无法连接")
      }
      REQUEST_BATTERY -> {
        val pending = battery ?: return
        battery = null
        pending.resolve(ignoringBatteryOptimization())
      }
    }
  }

  override fun onNewIntent(intent: Intent) {}

  // Events go out as device events whether or not anyone listens.
  override fun addListener(eventName: String) {}

  override fun removeListeners(count: Double) {}
}
