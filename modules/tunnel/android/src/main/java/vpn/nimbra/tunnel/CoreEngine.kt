package vpn.nimbra.tunnel

import android.content.Context
import android.util.Log
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.runInterruptible
import kotlinx.coroutines.sync.Semaphore
import kotlinx.coroutines.sync.withPermit
import kotlinx.coroutines.withTimeoutOrNull
import org.json.JSONObject
import vpn.nimbra.tunnel.core.tunnelcore.Tunnelcore

/**
 * The only place that calls the core binding (modules/tunnel/core, built by gomobile), so a change of its
 * functions touches one file. The tunnel's core and the delay measurements are separate instances: a
 * measurement never disturbs the tunnel.
 */
object CoreEngine {
  private const val TAG = "NimbraTunnel"
  private const val UNREACHABLE = -1L

  // A batch of a hundred servers would otherwise start a hundred measurements at once.
  private val measurements = Semaphore(8)
  private var ready = false

  /** A binding that does not load is only logged here; the start that needs it reports it. */
  @Synchronized
  fun initialize(context: Context) {
    if (ready) return
    try {
      Tunnelcore.setAssetDir(context.filesDir.absolutePath)
      ready = true
    } catch (e: Throwable) {
      Log.e(TAG, "The core binding did not load (${e.javaClass.simpleName})")
    }
  }

  /**
   * Starts the tunnel's core from the complete configuration text, in place of a running one, its SOCKS
   * inbound taking only [account]; throws with the core's message when refused.
   */
  @Synchronized
  fun start(context: Context, config: String, account: SocksAccount) {
    initialize(context)
    if (!ready) Tunnelcore.setAssetDir(context.filesDir.absolutePath)
    Tunnelcore.start(config, account.user, account.password)
  }

  /** Bytes sent and received through the proxy since the tunnel's core started, read from its own counters. */
  fun totals(): Pair<Long, Long> =
    try {
      Tunnelcore.totals().let { it.uplink to it.downlink }
    } catch (e: Throwable) {
      0L to 0L
    }

  @Synchronized
  fun stop() {
    try {
      Tunnelcore.stop()
    } catch (e: Throwable) {
      Log.w(TAG, "Error stopping the core (${e.javaClass.simpleName})")
    }
  }

  /**
   * Whole milliseconds to a complete answer from the test URL through the configuration's proxy, or -1.
   * The deadline counts from when the measurement gets its slot, not from the call.
   */
  suspend fun measureDelay(config: String, url: String, timeoutMs: Long): Long =
    measurements.withPermit {
      val answer = withTimeoutOrNull(timeoutMs) {
        runInterruptible(Dispatchers.IO) {
          try {
            // The binding enforces the time-out itself; the coroutine's is a backstop.
            Tunnelcore.measureDelay(config, url, timeoutMs)
          } catch (e: Throwable) {
            // Never the configuration itself: it holds the server's credentials.
            Log.w(TAG, "Error getting server delay (${e.javaClass.simpleName})")
            UNREACHABLE
          }
        }
      }
      if (answer == null || answer < 0) UNREACHABLE else answer
    }

  /** The port of the configuration's local SOCKS inbound, which the TUN forwarder feeds. */
  fun socksPort(config: String): Int {
    val inbounds = JSONObject(config).getJSONArray("inbounds")
    for (i in 0 until inbounds.length()) {
      val inbound = inbounds.getJSONObject(i)
      if (inbound.optString("protocol") == "socks") return inbound.getInt("port")
    }
    throw IllegalArgumentException("the configuration has no SOCKS inbound")
  }
}
