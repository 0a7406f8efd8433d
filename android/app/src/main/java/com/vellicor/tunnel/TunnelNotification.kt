package com.vellicor.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.os.Build
import com.vellicor.R

/** The tunnel service's notification, on a channel of its own. */
class TunnelNotification(private val context: Context) {
  companion object {
    const val ID = 1
    const val CHANNEL_ID = "tunnel"
    private const val REQUEST_OPEN = 1
    private const val REQUEST_STOP = 2
  }

  private val manager = context.getSystemService(NotificationManager::class.java)

  fun ensureChannel() {
    if (Build.VERSION.SDK_INT < 26) return
    val channel = NotificationChannel(CHANNEL_ID, "VPN 连接状态", NotificationManager.IMPORTANCE_LOW)
    channel.setDescription("显示 VPN 是否已连接，并可一键断开")
    channel.setShowBadge(false)
    manager.createNotificationChannel(channel)
  }

  fun build(phase: TunnelPhase): Notification {
    ensureChannel()
    val text =
        when (phase) {
          TunnelPhase.STARTED -> "已连接"
          TunnelPhase.STOPPING -> "正在断开连接…"
          else -> "正在连接…"
        }
    val builder =
        if (Build.VERSION.SDK_INT >= 26) Notification.Builder(context, CHANNEL_ID)
        else @Suppress("DEPRECATION") Notification.Builder(context)
    builder
        .setSmallIcon(R.drawable.ic_stat_tunnel)
        .setContentTitle(context.getString(R.string.app_name))
        .setContentText(text)
        .setOngoing(true)
        .setShowWhen(false)
        .setOnlyAlertOnce(true)
        .setCategory(Notification.CATEGORY_SERVICE)
        .setContentIntent(openApp())
    if (phase != TunnelPhase.STOPPING) {
      val stop = Notification.Action.Builder(
              Icon.createWithResource(context, R.drawable.ic_stat_tunnel), "断开", stopTunnel())
          .build()
      builder.addAction(stop)
    }
    return builder.build()
  }

  fun show(phase: TunnelPhase) {
    manager.notify(ID, build(phase))
  }

  fun openAppIntent(): PendingIntent = openApp()

  private fun openApp(): PendingIntent {
    val launch =
        context.packageManager.getLaunchIntentForPackage(context.packageName)
            ?: Intent().setPackage(context.packageName)
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    return PendingIntent.getActivity(
        context, REQUEST_OPEN, launch, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }

  private fun stopTunnel(): PendingIntent {
    val stop = Intent(context, TunnelService::class.java).setAction(TunnelService.ACTION_STOP)
    return PendingIntent.getService(
        context, REQUEST_STOP, stop, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }
}
