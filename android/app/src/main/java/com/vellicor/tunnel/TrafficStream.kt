package com.vellicor.tunnel

import android.util.Log
import io.nekohasekai.libbox.CommandClient
import io.nekohasekai.libbox.CommandClientHandler
import io.nekohasekai.libbox.CommandClientOptions
import io.nekohasekai.libbox.CommandServer
import io.nekohasekai.libbox.CommandServerHandler
import io.nekohasekai.libbox.Connections
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.OutboundGroupIterator
import io.nekohasekai.libbox.StatusMessage
import io.nekohasekai.libbox.StringIterator
import io.nekohasekai.libbox.SystemProxyStatus
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

private const val TAG = "VellicorTunnel"

/**
 * libbox's command server for one run (its local socket in libbox's base folder), started with the
 * tunnel and closed with it. The app uses only its status stream.
 */
class StatusServer private constructor(private val server: CommandServer) {
  companion object {
    /** Null when the server cannot listen; the tunnel then runs without speeds. */
    fun open(): StatusServer? =
        try {
          val server = CommandServer(Handler, 0)
          server.start()
          StatusServer(server)
        } catch (e: Exception) {
          Log.w(TAG, "status server unavailable: ${e.javaClass.simpleName}")
          null
        }
  }

  fun attach(service: io.nekohasekai.libbox.BoxService) {
    server.setService(service)
  }

  fun close() {
    try {
      server.setService(null)
      server.close()
    } catch (e: Exception) {
      Log.w(TAG, "closing the status server: ${e.javaClass.simpleName}")
    }
  }

  // The app sends none of these commands: reload, system proxy and close come from no one here.
  private object Handler : CommandServerHandler {
    override fun serviceReload() {
      throw UnsupportedOperationException("reload is not offered")
    }

    override fun postServiceClose() {}

    override fun getSystemProxyStatus(): SystemProxyStatus = SystemProxyStatus()

    override fun setSystemProxyEnabled(isEnabled: Boolean) {
      throw UnsupportedOperationException("no system proxy on Android")
    }
  }
}

/**
 * The status stream of libbox's command server, read once a [TrafficStream.INTERVAL_MS] while
 * [start]ed; each figure goes to [meter]. A stream that breaks is opened again after a pause, for
 * as long as it is wanted. [clock] gives the milliseconds the meter counts in.
 */
class TrafficStream(private val meter: TrafficMeter, private val clock: () -> Long) {
  companion object {
    const val INTERVAL_MS = 1000L
    private const val RECONNECT_MS = 3000L
  }

  private val executor: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor()
  private val lock = Any()
  // Guarded by [lock]: whether the stream is wanted, and the client of the current attempt.
  private var wanted = false
  private var attempt = 0
  private var client: CommandClient? = null

  fun start() {
    val number =
        synchronized(lock) {
          if (wanted) return
          wanted = true
          attempt += 1
          attempt
        }
    post { connect(number) }
  }

  fun stop() {
    val old =
        synchronized(lock) {
          wanted = false
          attempt += 1
          client.also { client = null }
        }
    meter.clear()
    if (old != null) post { disconnect(old) }
  }

  /** Stops for good; the executor ends. */
  fun close() {
    stop()
    executor.shutdown()
  }

  private fun connect(number: Int) {
    if (!current(number)) return
    val options = CommandClientOptions()
    options.setCommand(Libbox.CommandStatus)
    options.setStatusInterval(INTERVAL_MS * 1_000_000) // nanoseconds, as Go's time.Duration
    val next = CommandClient(Listener(number), options)
    try {
      next.connect()
    } catch (e: Exception) {
      Log.i(TAG, "status stream not open: ${e.javaClass.simpleName}")
      retry(number)
      return
    }
    val keep =
        synchronized(lock) {
          if (wanted && attempt == number) {
            client = next
            true
          } else false
        }
    if (!keep) disconnect(next)
  }

  private fun post(block: () -> Unit) {
    try {
      executor.execute(block)
    } catch (e: RejectedExecutionException) {
      Log.d(TAG, "status stream already closed")
    }
  }

  private fun current(number: Int): Boolean = synchronized(lock) { wanted && attempt == number }

  private fun retry(number: Int) {
    if (!current(number)) return
    try {
      executor.schedule({ connect(number) }, RECONNECT_MS, TimeUnit.MILLISECONDS)
    } catch (e: RejectedExecutionException) {
      Log.d(TAG, "status stream closed meanwhile")
    }
  }

  private fun disconnect(old: CommandClient) {
    try {
      old.disconnect()
    } catch (e: Exception) {
      Log.d(TAG, "closing the status stream: ${e.javaClass.simpleName}")
    }
  }

  private inner class Listener(private val number: Int) : CommandClientHandler {
    override fun connected() {}

    override fun disconnected(message: String) {
      if (!current(number)) return // our own stop
      meter.clear()
      synchronized(lock) { if (attempt == number) client = null }
      retry(number)
    }

    override fun writeStatus(message: StatusMessage) {
      if (current(number)) meter.record(message.getDownlink(), message.getUplink(), clock())
    }

    override fun clearLogs() {}

    override fun writeLogs(messageList: StringIterator) {}

    override fun writeGroups(message: OutboundGroupIterator) {}

    override fun initializeClashMode(modeList: StringIterator, currentMode: String) {}

    override fun updateClashMode(newMode: String) {}

    override fun writeConnections(message: Connections) {}
  }
}
