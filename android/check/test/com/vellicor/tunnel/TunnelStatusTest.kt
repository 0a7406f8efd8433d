package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Test

class TunnelStatusTest {
  private val status = TunnelStatus()
  private val events = mutableListOf<String>()

  init {
    status.addListener { events.add(it.event) }
  }

  @Test
  fun aRunAnnouncesEachPhaseInOrderAndReportsStartedOnlyWhileUp() {
    val texts = mutableListOf(status.statusText)
    val run = status.begin()!!
    texts.add(status.statusText)
    status.up(run)
    texts.add(status.statusText)
    status.stopping(run)
    texts.add(status.statusText)
    status.down(run)
    texts.add(status.statusText)

    assertEquals(listOf("connecting", "started", "stopping", "stopped"), events)
    assertEquals(listOf("Stopped", "Stopped", "Started", "Stopped", "Stopped"), texts)
    assertNull(status.activeRun)
  }

  @Test
  fun aSecondStartIsRefusedWhileARunIsUnderWay() {
    val run = status.begin()!!
    assertNull(status.begin())
    status.up(run)
    assertNull(status.begin())
    assertEquals(listOf("connecting", "started"), events)
    assertEquals(run, status.activeRun)
  }

  @Test
  fun reportsOfAnEarlierRunDoNotTouchTheCurrentOne() {
    val first = status.begin()!!
    status.down(first)
    val second = status.begin()!!
    assertNotEquals(first, second)

    assertFalse(status.up(first))
    assertFalse(status.stopping(first))
    assertFalse(status.down(first)) // e.g. the old service's late teardown
    assertEquals(TunnelPhase.CONNECTING, status.current)

    status.up(second)
    assertEquals(listOf("connecting", "stopped", "connecting", "started"), events)
  }

  @Test
  fun aStopAskedForDuringTheStartWinsOverTheLateUp() {
    val run = status.begin()!!
    status.stopping(run)
    assertFalse(status.up(run))
    assertEquals("Stopped", status.statusText)
    status.down(run)
    assertFalse(status.down(run))
    assertEquals(listOf("connecting", "stopping", "stopped"), events)
  }

  @Test
  fun aFailedStartEndsStraightAwayAndFreesTheNextStart() {
    val run = status.begin()!!
    status.down(run)
    assertEquals(listOf("connecting", "stopped"), events)
    assertNotNull(status.begin())
  }
}
