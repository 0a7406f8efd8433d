package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

class TileDecisionTest {
  @Test
  fun aTapStartsOnlyWithConsentAndADocumentAndOtherwiseOpensTheApp() {
    data class Case(val phase: TunnelPhase, val consent: Boolean, val document: Boolean, val action: TileAction)
    val cases =
        listOf(
            Case(TunnelPhase.STOPPED, consent = true, document = true, action = TileAction.START),
            Case(TunnelPhase.STOPPED, consent = false, document = true, action = TileAction.OPEN_APP),
            Case(TunnelPhase.STOPPED, consent = true, document = false, action = TileAction.OPEN_APP),
            Case(TunnelPhase.STOPPED, consent = false, document = false, action = TileAction.OPEN_APP),
            // on or coming up: off, whatever is stored (consent lost meanwhile included)
            Case(TunnelPhase.STARTED, consent = false, document = false, action = TileAction.STOP),
            Case(TunnelPhase.CONNECTING, consent = true, document = true, action = TileAction.STOP),
            Case(TunnelPhase.STOPPING, consent = true, document = true, action = TileAction.NOTHING),
        )
    for (c in cases) assertEquals(c.toString(), c.action, TileDecision.onClick(c.phase, c.consent, c.document))
  }

  @Test
  fun theTileShowsThePhase() {
    assertEquals(TileLook(TileLook.Mode.ACTIVE, "已连接"), TileDecision.look(TunnelPhase.STARTED))
    assertEquals(TileLook(TileLook.Mode.ACTIVE, "正在连接…"), TileDecision.look(TunnelPhase.CONNECTING))
    assertEquals(TileLook(TileLook.Mode.UNAVAILABLE, "正在断开…"), TileDecision.look(TunnelPhase.STOPPING))
    assertEquals(TileLook(TileLook.Mode.INACTIVE, "未连接"), TileDecision.look(TunnelPhase.STOPPED))
  }
}
