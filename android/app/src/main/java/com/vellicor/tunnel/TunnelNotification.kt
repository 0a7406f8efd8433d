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
    /** The one notification of a run that failed with nobody in the app to see why. */
    const val FAILURE_ID = 1000
    const val CHANNEL_ID = "tunnel"
    private const val REQUEST_OPEN = 1
    private const val REQUEST_STOP = 2
  }

  private val manager = context.getSystemService(NotificationManager::class.java)
  // The line of time and speeds is shown again every second: the channel is made once.
  @Volatile private var channelMade = false

  fun ensureChannel() {
    if (Build.VERSION.SDK_INT < 26 || channelMade) return
    val channel = NotificationChannel(CHANNEL_ID, "VPN 连接状态", NotificationManager.IMPORTANCE_LOW)
    channel.setDescription("显示 VPN 是否已连接，并可一键断开")
    channel.setShowBadge(false)
    manager.createNotificationChannel(channel)
    channelMade = true
  }

  /** [line]: the time and speeds while connected, shown in place of "已连接". */
  fun build(phase: TunnelPhase, line: String? = null): Notification {
    val text =
        when (phase) {
          TunnelPhase.STARTED -> line ?: "已连接"
          TunnelPhase.STOPPING -> "正在断开连接…"
          else -> "正在连接…"
        }
    val builder = newBuilder()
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

  fun show(phase: TunnelPhase, line: String? = null) {
    manager.notify(ID, build(phase, line))
  }

  /** Says why a run that the tile or the system began has ended; a tap opens the app. */
  fun showFailure(reason: TunnelReason) {
    val builder = newBuilder()
    builder
        .setSmallIcon(R.drawable.ic_stat_tunnel)
        .setContentTitle("${context.getString(R.string.app_name)} 连接失败")
        .setContentText(reason.text)
        .setStyle(Notification.BigTextStyle().bigText(reason.text))
        .setContentIntent(openApp())
        .setAutoCancel(true)
    manager.notify(FAILURE_ID, builder.build())
  }

  fun clearFailure() {
    manager.cancel(FAILURE_ID)
  }

  private fun newBuilder(): Notification.Builder {
    ensureChannel()
    return if (Build.VERSION.SDK_INT >= 26) Notification.Builder(context, CHANNEL_ID)
    else @Suppress("DEPRECATION") Notification.Builder(context)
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
