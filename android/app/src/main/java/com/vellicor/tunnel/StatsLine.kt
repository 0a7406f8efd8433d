package com.vellicor.tunnel

import java.util.Locale

/**
 * The line shown while connected: time since the start and the current speeds,
 * "00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s". The app's Home tab writes the same line (src/screens/home/format.ts).
 */
object StatsLine {
  private val UNITS = listOf("B", "KB", "MB", "GB", "TB")

  /** HH:MM:SS; hours go on past 99. Negative counts as zero. */
  fun duration(seconds: Long): String {
    val s = if (seconds < 0) 0 else seconds
    // Latin digits and a dot whatever the phone's language
    return String.format(Locale.ROOT, "%02d:%02d:%02d", s / 3600, s / 60 % 60, s % 60)
  }

  /**
   * Bytes a second in steps of 1024, never more than three digits: below 10 of a unit with one
   * decimal ("1.2 MB/s"), from 10 on whole ("85 KB/s"), bytes always whole ("512 B/s").
   */
  fun speed(bytesPerSecond: Long): String {
    var value = if (bytesPerSecond < 0) 0.0 else bytesPerSecond.toDouble()
    var unit = 0
    while (unit < UNITS.size - 1 && shown(value, unit) >= 1000) {
      value /= 1024
      unit += 1
    }
    val number =
        if (unit == 0 || shown(value, unit) >= 10) String.format(Locale.ROOT, "%d", Math.round(value))
        else String.format(Locale.ROOT, "%.1f", shown(value, unit))
    return "$number ${UNITS[unit]}/s"
  }

  /** The time, then the speeds when they are known. */
  fun line(seconds: Long, downlink: Long?, uplink: Long?): String {
    val time = duration(seconds)
    if (downlink == null || uplink == null) return time
    return "$time  ↓ ${speed(downlink)}  ↑ ${speed(uplink)}"
  }

  // The value as it would be written: one decimal below 10 of a unit, whole otherwise.
  private fun shown(value: Double, unit: Int): Double =
      if (unit > 0 && value < 9.95) Math.round(value * 10) / 10.0 else Math.round(value).toDouble()
}

/**
 * The last traffic figures of libbox's status stream. libbox sends, once per interval, the bytes
 * moved during that interval; a figure older than a few intervals is stale (the stream stopped).
 */
class TrafficMeter(private val intervalMs: Long) {
  private var downlink = 0L
  private var uplink = 0L
  private var at: Long? = null

  /** The bytes down and up of one interval, received at [nowMs]. */
  @Synchronized
  fun record(downlinkBytes: Long, uplinkBytes: Long, nowMs: Long) {
    downlink = downlinkBytes
    uplink = uplinkBytes
    at = nowMs
  }

  @Synchronized
  fun clear() {
    at = null
  }

  /** Down and up in bytes a second, or null when no fresh figure is there. */
  @Synchronized
  fun speeds(nowMs: Long): Pair<Long, Long>? {
    val last = at ?: return null
    if (nowMs - last > intervalMs * 5 / 2 || nowMs < last) return null
    return Pair(downlink * 1000 / intervalMs, uplink * 1000 / intervalMs)
  }
}
