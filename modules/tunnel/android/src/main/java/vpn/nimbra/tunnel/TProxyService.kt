package vpn.nimbra.tunnel

import java.io.File

/**
 * hev-socks5-tunnel: moves packets between the TUN device and the core's SOCKS inbound (TCP and UDP).
 * Built from source by the module's Gradle build (see the module README), its JNI_OnLoad registers the
 * table in android/forwarder-jni.txt for this class; every entry must be declared here, with the same
 * signature, or loading the library fails.
 */
object TProxyService {
  private const val CONFIG_NAME = "forwarder.yml"

  init {
    System.loadLibrary("hev-socks5-tunnel")
  }

  @JvmStatic external fun TProxyStartService(configPath: String, fd: Int)
  @JvmStatic external fun TProxyStopService()
  /** tx packets, tx bytes, rx packets, rx bytes (the totals come from the core's counters instead). */
  @JvmStatic external fun TProxyGetStats(): LongArray?

  private var config: File? = null

  /** [dir] is private to the app: the file holds the SOCKS account, and is deleted at [stop]. */
  fun start(dir: File, fd: Int, socksPort: Int, mtu: Int, account: SocksAccount) {
    val file = File(dir, CONFIG_NAME)
    // The account is base64url: nothing in it needs escaping inside single quotes.
    file.writeText(
      """
      tunnel:
        mtu: $mtu
      socks5:
        port: $socksPort
        address: 127.0.0.1
        udp: 'udp'
        username: '${account.user}'
        password: '${account.password}'
      misc:
        log-level: warn
      """.trimIndent() + "\n",
    )
    config = file
    TProxyStartService(file.absolutePath, fd)
  }

  fun stop() {
    TProxyStopService()
    config?.delete()
    config = null
  }
}
