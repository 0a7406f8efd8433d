package com.vellicor.tunnel

import java.util.concurrent.CopyOnWriteArrayList

/** The tunnel's phases, each with the text of the status event that announces it. */
enum class TunnelPhase(val event: String) {
  STOPPED("stopped"),
  CONNECTING("connecting"),
  STARTED("started"),
  STOPPING("stopping"),
}

/** Who began a run: the app's button, the quick-settings tile, or the system (always-on VPN). */
enum class RunOrigin {
  APP,
  TILE,
  SYSTEM,
}

/**
 * The tunnel's state for the whole process. One run at a time: [begin] opens a run and hands out
 * its number; reports that carry the number of an older run are ignored, so a late "down" from a
 * run that was already replaced cannot end the new one. [clock] gives the milliseconds that
 * [startedAt] is counted in.
 */
class TunnelStatus(private val clock: () -> Long = { System.nanoTime() / 1_000_000 }) {
  fun interface Listener {
    /** [reason] only with [TunnelPhase.STOPPED], and only when the run failed. */
    fun onPhase(phase: TunnelPhase, reason: TunnelReason?)
  }

  private val listeners = CopyOnWriteArrayList<Listener>()
  private var phase = TunnelPhase.STOPPED
  private var run = 0L
  private var origin = RunOrigin.APP
  private var upAt: Long? = null

  @get:Synchronized
  val current: TunnelPhase
    get() = phase

  /** The text the app asks for: "Started" while the tunnel runs, "Stopped" otherwise. */
  val statusText: String
    get() = if (current == TunnelPhase.STARTED) "Started" else "Stopped"

  /** The number of the run under way, or null when the tunnel is stopped. */
  @get:Synchronized
  val activeRun: Long?
    get() = if (phase == TunnelPhase.STOPPED) null else run

  /** Who began the current (or last) run. */
  @get:Synchronized
  val runOrigin: RunOrigin
    get() = origin

  /** When the running tunnel came up, by [clock]; null unless it runs. */
  @get:Synchronized
  val startedAt: Long?
    get() = if (phase == TunnelPhase.STARTED) upAt else null

  fun addListener(listener: Listener) {
    listeners.add(listener)
  }

  fun removeListener(listener: Listener) {
    listeners.remove(listener)
  }

  /** Opens a new run when the tunnel is stopped; null while another run is under way. */
  @Synchronized
  fun begin(by: RunOrigin = RunOrigin.APP): Long? {
    if (phase != TunnelPhase.STOPPED) return null
    run += 1
    origin = by
    upAt = null
    moveTo(TunnelPhase.CONNECTING)
    return run
  }

  /**
   * The run a starting service should take on, given the run it [holds] already: the run the app
   * has just begun, or a new one when the system starts the service on its own (always-on VPN).
   * Null when there is nothing to take on.
   */
  @Synchronized
  fun claim(holds: Long?): Long? =
      when (phase) {
        TunnelPhase.CONNECTING -> run.takeIf { it != holds }
        TunnelPhase.STOPPED -> begin(RunOrigin.SYSTEM)
        else -> null
      }

  /** Ends a run that was stopped before any service took it on; true when there was one. */
  @Synchronized
  fun dropUnclaimed(holds: Long?): Boolean =
      phase == TunnelPhase.STOPPING && run != holds && down(run)

  /** The run's tunnel is up. Ignored once a stop was asked for. */
  @Synchronized
  fun up(runId: Long): Boolean {
    if (runId != run || phase != TunnelPhase.CONNECTING) return false
    upAt = clock()
    moveTo(TunnelPhase.STARTED)
    return true
  }

  /** A stop was asked for while the run connects or runs. */
  @Synchronized
  fun stopping(runId: Long): Boolean {
    if (runId != run || (phase != TunnelPhase.CONNECTING && phase != TunnelPhase.STARTED)) return false
    moveTo(TunnelPhase.STOPPING)
    return true
  }

  /** The run has ended; [reason] when it failed. Announced once. */
  @Synchronized
  fun down(runId: Long, reason: TunnelReason? = null): Boolean {
    if (runId != run || phase == TunnelPhase.STOPPED) return false
    upAt = null
    moveTo(TunnelPhase.STOPPED, reason)
    return true
  }

  // Listeners are called under the lock, so they see the phases in the order they happen.
  private fun moveTo(next: TunnelPhase, reason: TunnelReason? = null) {
    phase = next
    for (listener in listeners) listener.onPhase(next, reason)
  }
}
