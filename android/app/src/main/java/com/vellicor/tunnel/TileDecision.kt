package com.vellicor.tunnel

/** What a tap on the quick-settings tile does. */
enum class TileAction {
  /** Start a run from the stored document. */
  START,
  /** Stop the run, as the notification's "断开" does. */
  STOP,
  /** Open the app: it asks for the consent, or builds a document with a connect. */
  OPEN_APP,
  /** A stop is already under way. */
  NOTHING,
}

/** How the tile shows the tunnel. */
data class TileLook(val mode: Mode, val subtitle: String) {
  enum class Mode {
    ACTIVE,
    INACTIVE,
    UNAVAILABLE,
  }
}

object TileDecision {
  fun onClick(phase: TunnelPhase, hasConsent: Boolean, hasDocument: Boolean): TileAction =
      when (phase) {
        TunnelPhase.STARTED,
        TunnelPhase.CONNECTING -> TileAction.STOP
        TunnelPhase.STOPPING -> TileAction.NOTHING
        TunnelPhase.STOPPED -> if (hasConsent && hasDocument) TileAction.START else TileAction.OPEN_APP
      }

  fun look(phase: TunnelPhase): TileLook =
      when (phase) {
        TunnelPhase.STARTED -> TileLook(TileLook.Mode.ACTIVE, "已连接")
        TunnelPhase.CONNECTING -> TileLook(TileLook.Mode.ACTIVE, "正在连接…")
        TunnelPhase.STOPPING -> TileLook(TileLook.Mode.UNAVAILABLE, "正在断开…")
        TunnelPhase.STOPPED -> TileLook(TileLook.Mode.INACTIVE, "未连接")
      }
}
