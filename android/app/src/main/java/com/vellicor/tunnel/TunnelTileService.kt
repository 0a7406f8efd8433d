package com.vellicor.tunnel

import android.app.PendingIntent
import android.content.Intent
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import android.util.Log
import com.vellicor.R

/**
 * The quick-settings tile: shows whether the tunnel runs and switches it. On, it starts from the
 * stored document (the mode and area of the last connect); off, it stops as the notification's
 * "断开" does. Without the VPN consent or a stored document a tap opens the app instead.
 */
class TunnelTileService : TileService() {
  companion object {
    private const val TAG = "VellicorTunnel"
    private const val REQUEST_OPEN = 3
  }

  private val main = Handler(Looper.getMainLooper())
  private val status = TunnelService.status
  private val listener = TunnelStatus.Listener { _, _ -> main.post { show() } }

  override fun onStartListening() {
    super.onStartListening()
    status.addListener(listener)
    show()
  }

  override fun onStopListening() {
    status.removeListener(listener)
    super.onStopListening()
  }

  override fun onClick() {
    super.onClick()
    val action =
        TileDecision.onClick(
            status.current,
            hasConsent = VpnService.prepare(this) == null,
            hasDocument = TunnelService.documentFile(this).exists())
    when (action) {
      TileAction.START -> start()
      TileAction.STOP -> TunnelService.stopRun()
      TileAction.OPEN_APP -> openApp()
      TileAction.NOTHING -> {}
    }
  }

  private fun start() {
    val run = status.begin(RunOrigin.TILE) ?: return
    try {
      // The service calls startForeground as its first step.
      TunnelService.start(this)
    } catch (e: RuntimeException) {
      val reason = TunnelReason.of(TunnelReason.Kind.FOREGROUND)
      Log.w(TAG, "tile start refused: ${reason.kind.id}")
      status.down(run, reason)
      openApp()
    }
  }

  private fun openApp() {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val open = Runnable {
      if (Build.VERSION.SDK_INT >= 34) {
        val pending =
            PendingIntent.getActivity(
                this, REQUEST_OPEN, launch, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
        startActivityAndCollapse(pending)
      } else {
        @Suppress("DEPRECATION") startActivityAndCollapse(launch)
      }
    }
    if (isLocked) unlockAndRun(open) else open.run()
  }

  private fun show() {
    val tile = qsTile ?: return
    val look = TileDecision.look(status.current)
    tile.setState(
        when (look.mode) {
          TileLook.Mode.ACTIVE -> Tile.STATE_ACTIVE
          TileLook.Mode.INACTIVE -> Tile.STATE_INACTIVE
          TileLook.Mode.UNAVAILABLE -> Tile.STATE_UNAVAILABLE
        })
    tile.setLabel(getString(R.string.app_name))
    if (Build.VERSION.SDK_INT >= 29) tile.setSubtitle(look.subtitle)
    if (Build.VERSION.SDK_INT >= 30) tile.setStateDescription(look.subtitle)
    tile.updateTile()
  }
}
