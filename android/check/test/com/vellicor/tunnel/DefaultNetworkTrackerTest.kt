package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class DefaultNetworkTrackerTest {
  // Interfaces the system knows by name; a test adds one when it "comes up".
  private val indexes = mutableMapOf("wlan0" to 30)
  private val tracker = DefaultNetworkTracker<String> { indexes[it] }
  private val reports = mutableListOf<DefaultInterface>()
  private val underlying = mutableListOf<String?>()
  private var retry = false

  private fun feed(step: TrackerStep<String>) {
    step.report?.let { reports.add(it) }
    step.underlying?.let { underlying.add(it.network) }
    retry = step.retry
  }

  private fun wifiUp(network: String = "wifi", name: String = "wlan0", metered: Boolean = false) {
    feed(tracker.available(network))
    feed(tracker.capabilities(network, isVpn = false, isMetered = metered))
    feed(tracker.link(network, name))
  }

  @Test
  fun aKnownNetworkIsReportedOnceAndRepeatedCallbacksChangeNothing() {
    wifiUp()
    feed(tracker.capabilities("wifi", isVpn = false, isMetered = false))
    feed(tracker.link("wifi", "wlan0"))
    feed(tracker.evaluate())
    assertEquals(listOf(DefaultInterface("wlan0", 30, false)), reports)
    assertEquals(listOf<String?>("wifi"), underlying)
    assertFalse(retry)
  }

  @Test
  fun anInterfaceNotYetKnownIsLookedAtAgainUntilItIs() {
    wifiUp(network = "cell", name = "rmnet_data0")
    assertEquals(emptyList<DefaultInterface>(), reports)
    assertTrue(retry)
    feed(tracker.evaluate()) // a retry: still unknown
    assertTrue(retry)

    indexes["rmnet_data0"] = 12
    feed(tracker.evaluate())
    assertEquals(listOf(DefaultInterface("rmnet_data0", 12, false)), reports)
    assertEquals(listOf<String?>("cell"), underlying)
    assertFalse(retry)
  }

  @Test
  fun missingCapabilitiesOrLinkPropertiesKeepTheNetworkPending() {
    feed(tracker.available("wifi"))
    assertTrue(retry)
    feed(tracker.link("wifi", null)) // link properties without an interface yet
    assertTrue(retry)
    feed(tracker.link("wifi", "wlan0"))
    assertTrue(retry) // capabilities still unknown
    assertEquals(emptyList<DefaultInterface>(), reports)
    feed(tracker.capabilities("wifi", isVpn = false, isMetered = true))
    assertEquals(listOf(DefaultInterface("wlan0", 30, true)), reports)
    assertFalse(retry)
  }

  @Test
  fun aSwitchReportsTheNewNetworkAndTheOldOnesLossChangesNothing() {
    wifiUp()
    indexes["rmnet_data0"] = 12
    wifiUp(network = "cell", name = "rmnet_data0", metered = true)
    feed(tracker.lost("wifi")) // the old network goes after the new one came
    assertEquals(listOf(DefaultInterface("wlan0", 30, false), DefaultInterface("rmnet_data0", 12, true)), reports)
    assertEquals(listOf<String?>("wifi", "cell"), underlying)

    feed(tracker.lost("cell"))
    assertEquals(DefaultInterface.NONE, reports.last())
    assertNull(underlying.last())
    feed(tracker.lost("cell")) // nothing more after a second loss
    assertEquals(3, reports.size)
    assertEquals(3, underlying.size)
    assertFalse(retry)
  }

  @Test
  fun aMeteredChangeIsReportedWithoutSettingTheUnderlyingNetworksAgain() {
    wifiUp()
    feed(tracker.capabilities("wifi", isVpn = false, isMetered = true))
    assertEquals(listOf(false, true), reports.map { it.expensive })
    assertEquals(listOf<String?>("wifi"), underlying)
  }

  @Test
  fun anotherAppsVpnIsNotTakenForTheWayOut() {
    feed(tracker.available("vpn"))
    feed(tracker.capabilities("vpn", isVpn = true, isMetered = false))
    feed(tracker.link("vpn", "tun1"))
    assertEquals(emptyList<DefaultInterface>(), reports)
    assertEquals(emptyList<String?>(), underlying)
    assertFalse(retry)
  }

  @Test
  fun callbacksOfANetworkThatIsNotTheDefaultAreIgnored() {
    wifiUp()
    feed(tracker.capabilities("other", isVpn = false, isMetered = true))
    feed(tracker.link("other", "eth0"))
    assertEquals(1, reports.size)
    assertEquals(1, underlying.size)
  }
}
