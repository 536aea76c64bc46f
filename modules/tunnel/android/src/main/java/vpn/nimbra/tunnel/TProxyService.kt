package vpn.nimbra.tunnel

import java.io.File

/**
 * hev-socks5-tunnel: moves packets between the TUN device and the core's SOCKS inbound (TCP and UDP).
 * Its JNI functions are registered for this class name when the library is built (see the module README).
 */
object TProxyService {
  init {
    System.loadLibrary("hev-socks5-tunnel")
  }

  @JvmStatic external fun TProxyStartService(configPath: String, fd: Int)
  @JvmStatic external fun TProxyStopService()
  /** tx packets, tx bytes, rx packets, rx bytes. */
  @JvmStatic external fun TProxyGetStats(): LongArray?

  fun start(dir: File, fd: Int, socksPort: Int, mtu: Int) {
    val config = File(dir, "forwarder.yml")
    config.writeText(
      """
      tunnel:
        mtu: $mtu
      socks5:
        port: $socksPort
        address: 127.0.0.1
        udp: 'udp'
      misc:
        log-level: warn
      """.trimIndent() + "\n",
    )
    TProxyStartService(config.absolutePath, fd)
  }

  /** Bytes sent into and received from the tunnel so far. */
  fun totals(): Pair<Long, Long> {
    val stats = TProxyGetStats() ?: return 0L to 0L
    return (stats.getOrNull(1) ?: 0L) to (stats.getOrNull(3) ?: 0L)
  }
}
