package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class TunnelStatusTest {
  private var now = 1000L
  private val status = TunnelStatus { now }
  private val events = mutableListOf<String>()
  private val reasons = mutableListOf<TunnelReason?>()

  init {
    status.addListener { phase, reason ->
      events.add(phase.event)
      reasons.add(reason)
    }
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

  @Test
  fun aStartingServiceTakesOnTheAppsRunOnceOrBeginsItsOwn() {
    // The system starts the service by itself (always-on VPN): a run of its own.
    val own = status.claim(holds = null)!!
    assertEquals(TunnelPhase.CONNECTING, status.current)
    assertNull(status.claim(holds = own)) // a repeated start command
    status.down(own)

    // The app began the run: the service takes that one, and only once.
    val app = status.begin()!!
    assertEquals(app, status.claim(holds = null))
    assertNull(status.claim(holds = app))
    status.up(app)
    assertNull(status.claim(holds = app))
    assertEquals(listOf("connecting", "stopped", "connecting", "started"), events)
  }

  @Test
  fun aRunStoppedBeforeAnyServiceTookItEndsWhenTheServiceComes() {
    val run = status.begin()!!
    status.stopping(run)
    assertNull(status.claim(holds = null))
    assertTrue(status.dropUnclaimed(holds = null))
    assertEquals(TunnelPhase.STOPPED, status.current)

    // A service busy ending its own run leaves that ending to itself.
    val held = status.begin()!!
    status.stopping(held)
    assertFalse(status.dropUnclaimed(holds = held))
    assertEquals(TunnelPhase.STOPPING, status.current)
  }

  @Test
  fun aFailureCarriesItsReasonOnTheStoppedEventOnly() {
    val run = status.begin()!!
    val why = TunnelReason.of(TunnelReason.Kind.RULE_SET, "geosite-cn: i/o timeout")
    status.stopping(run)
    status.down(run, why)
    assertEquals(listOf("connecting", "stopping", "stopped"), events)
    assertEquals(listOf(null, null, why), reasons)

    // a stop that was asked for has none
    val next = status.begin()!!
    status.up(next)
    status.stopping(next)
    status.down(next)
    assertNull(reasons.last())
  }

  @Test
  fun aRunKnowsWhoBeganItAndWhenItCameUp() {
    val tile = status.begin(RunOrigin.TILE)!!
    assertEquals(RunOrigin.TILE, status.runOrigin)
    assertNull(status.startedAt)
    now = 5000L
    status.up(tile)
    assertEquals(5000L, status.startedAt)
    status.stopping(tile)
    assertNull(status.startedAt) // no longer running: no time to show
    status.down(tile)

    // the system's own start (always-on VPN)
    status.claim(holds = null)
    assertEquals(RunOrigin.SYSTEM, status.runOrigin)
  }
}
