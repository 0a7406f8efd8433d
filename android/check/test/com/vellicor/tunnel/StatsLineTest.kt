package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class StatsLineTest {
  @Test
  fun writesTheLineAsTheHomeTabDoes() {
    // The same table drives the Home tab's formatter (src/screens/home/__tests__/format.test.ts).
    val rows = Fixtures.tsv("stats-line.tsv")
    assertEquals(8, rows.size)
    for (row in rows) {
      val (seconds, down, up, line) = row
      assertEquals(row.toString(), line, StatsLine.line(seconds.toLong(), down.toLongOrNull(), up.toLongOrNull()))
    }
  }

  @Test
  fun writesLatinDigitsInEveryLanguage() {
    val before = java.util.Locale.getDefault()
    try {
      java.util.Locale.setDefault(java.util.Locale.GERMANY) // a comma for decimals
      assertEquals("1.2 MB/s", StatsLine.speed(1258291))
      java.util.Locale.setDefault(java.util.Locale.forLanguageTag("ar-EG")) // Arabic-Indic digits
      assertEquals("00:12:34", StatsLine.duration(754))
    } finally {
      java.util.Locale.setDefault(before)
    }
  }

  @Test
  fun theMeterTurnsOneIntervalsBytesIntoSpeedsWhileFresh() {
    val meter = TrafficMeter(intervalMs = 1000)
    assertNull(meter.speeds(0))
    meter.record(downlinkBytes = 2048, uplinkBytes = 512, nowMs = 10_000)
    assertEquals(Pair(2048L, 512L), meter.speeds(10_900))
    assertEquals(Pair(2048L, 512L), meter.speeds(12_500))
    assertNull(meter.speeds(12_501)) // the stream stopped
    meter.record(3000, 3000, 20_000)
    meter.clear()
    assertNull(meter.speeds(20_000))

    val slow = TrafficMeter(intervalMs = 2000)
    slow.record(4000, 1000, 0)
    assertEquals(Pair(2000L, 500L), slow.speeds(1000))
  }
}
