package vpn.nimbra.tunnel

import android.os.Bundle
import androidx.core.os.bundleOf
import java.util.concurrent.CopyOnWriteArraySet

/** One status record of the device's tunnel, as the JavaScript side reads it. */
data class TunnelStatus(
  val duration: String = "00:00:00",
  val uploadSpeed: Long = 0,
  val downloadSpeed: Long = 0,
  val upload: Long = 0,
  val download: Long = 0,
  val state: String = DISCONNECTED,
  /** No core runs, but the TUN device is kept with its routes: the device's traffic waits in it. */
  val held: Boolean = false,
  /** This end was asked for outside the client (the notification's action, the system's VPN settings). */
  val asked: Boolean = false,
) {
  fun toBundle(): Bundle = bundleOf(
    "duration" to duration,
    "uploadSpeed" to uploadSpeed.toDouble(),
    "downloadSpeed" to downloadSpeed.toDouble(),
    "upload" to upload.toDouble(),
    "download" to download.toDouble(),
    "state" to state,
    "held" to held,
    "asked" to asked,
  )

  companion object {
    const val CONNECTING = "CONNECTING"
    const val CONNECTED = "CONNECTED"
    const val DISCONNECTED = "DISCONNECTED"

    fun elapsed(seconds: Long): String =
      "%02d:%02d:%02d".format(seconds / 3600, (seconds / 60) % 60, seconds % 60)
  }
}

/** The service and the module live in one process; the service publishes, every module instance listens. */
object TunnelState {
  @Volatile var current = TunnelStatus()
    private set

  /** Drawable or mipmap name the ongoing notification shows. */
  @Volatile var notificationIcon = "ic_bg_service_small"

  private val listeners = CopyOnWriteArraySet<(TunnelStatus) -> Unit>()

  fun addListener(listener: (TunnelStatus) -> Unit) = listeners.add(listener)

  fun removeListener(listener: (TunnelStatus) -> Unit) = listeners.remove(listener)

  fun publish(status: TunnelStatus) {
    current = status
    listeners.forEach { it(status) }
  }
}
