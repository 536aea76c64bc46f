package vpn.nimbra.tunnel

import android.content.Context
import android.util.Log
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.runInterruptible
import kotlinx.coroutines.sync.Semaphore
import kotlinx.coroutines.sync.withPermit
import kotlinx.coroutines.withTimeoutOrNull
import libv2ray.CoreCallbackHandler
import libv2ray.CoreController
import libv2ray.Libv2ray
import org.json.JSONObject

/**
 * The only place that calls the core library, so a change of its binding touches one file.
 * The tunnel's core and the delay measurements are separate: a measurement never disturbs the tunnel.
 */
object CoreEngine {
  private const val TAG = "NimbraTunnel"
  private const val UNREACHABLE = -1L

  // A batch of a hundred servers would otherwise start a hundred measurements at once.
  private val measurements = Semaphore(8)
  private var controller: CoreController? = null
  private var ready = false

  @Synchronized
  fun initialize(context: Context) {
    if (ready) return
    Libv2ray.initCoreEnv(context.filesDir.absolutePath, "")
    ready = true
  }

  /** Starts the tunnel's core from the complete configuration text; throws when the core refuses it. */
  @Synchronized
  fun start(context: Context, config: String) {
    initialize(context)
    stop()
    val core = Libv2ray.newCoreController(Callbacks)
    core.startLoop(config)
    controller = core
  }

  @Synchronized
  fun stop() {
    try {
      controller?.stopLoop()
    } catch (e: Exception) {
      Log.w(TAG, "Error stopping the core: ${e.message}")
    }
    controller = null
  }

  /** Whole milliseconds to a complete answer from the test URL through the configuration's proxy, or -1. */
  suspend fun measureDelay(config: String, url: String, timeoutMs: Long): Long =
    measurements.withPermit {
      val answer = withTimeoutOrNull(timeoutMs) {
        runInterruptible(Dispatchers.IO) {
          try {
            Libv2ray.measureOutboundDelay(config, url)
          } catch (e: Exception) {
            // Never the configuration itself: it holds the server's credentials.
            Log.w(TAG, "Error getting server delay: ${e.message}")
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

  private object Callbacks : CoreCallbackHandler {
    override fun startup(): Long = 0
    override fun shutdown(): Long = 0
    override fun onEmitStatus(code: Long, message: String?): Long {
      Log.i(TAG, "core: $message")
      return 0
    }
  }
}
