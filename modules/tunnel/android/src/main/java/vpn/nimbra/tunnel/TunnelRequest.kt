package vpn.nimbra.tunnel

import android.content.Intent
import android.util.Base64
import org.json.JSONArray
import org.json.JSONObject
import java.security.SecureRandom

/** What a start asks for, as it travels to the service in an intent and is kept for always-on starts. */
data class TunnelRequest(
  val title: String,
  val config: String,
  val excludedApplications: List<String>,
  val bypassSubnets: List<String>,
  val proxyOnly: Boolean,
  val disconnectLabel: String,
  /** How long the TUN device is kept without a core before it is torn down. */
  val holdMs: Long = DEFAULT_HOLD_MS,
) {
  fun putInto(intent: Intent): Intent = intent
    .putExtra("title", title)
    .putExtra("config", config)
    .putExtra("excludedApplications", excludedApplications.toTypedArray())
    .putExtra("bypassSubnets", bypassSubnets.toTypedArray())
    .putExtra("proxyOnly", proxyOnly)
    .putExtra("disconnectLabel", disconnectLabel)
    .putExtra("holdMs", holdMs)

  fun toJson(): String = JSONObject()
    .put("title", title)
    .put("config", config)
    .put("excludedApplications", JSONArray(excludedApplications))
    .put("bypassSubnets", JSONArray(bypassSubnets))
    .put("proxyOnly", proxyOnly)
    .put("disconnectLabel", disconnectLabel)
    .put("holdMs", holdMs)
    .toString()

  companion object {
    const val DEFAULT_HOLD_MS = 60_000L
    // A device held longer only blocks the phone; a bound of nothing would let traffic out between tries.
    private fun bounded(ms: Long) = ms.coerceIn(1_000L, 5 * 60_000L)

    fun of(request: StartRequest) = TunnelRequest(
      request.title,
      request.config,
      request.excludedApplications,
      request.bypassSubnets,
      request.proxyOnly,
      request.notificationDisconnectLabel,
      bounded(request.holdMs),
    )

    fun from(intent: Intent) = TunnelRequest(
      intent.getStringExtra("title").orEmpty(),
      intent.getStringExtra("config").orEmpty(),
      intent.getStringArrayExtra("excludedApplications").orEmpty().toList(),
      intent.getStringArrayExtra("bypassSubnets").orEmpty().toList(),
      intent.getBooleanExtra("proxyOnly", false),
      intent.getStringExtra("disconnectLabel") ?: "DISCONNECT",
      bounded(intent.getLongExtra("holdMs", DEFAULT_HOLD_MS)),
    )

    fun fromJson(text: String): TunnelRequest {
      val json = JSONObject(text)
      fun strings(name: String) = json.optJSONArray(name)?.let { a -> List(a.length()) { a.getString(it) } }.orEmpty()
      return TunnelRequest(
        json.getString("title"),
        json.getString("config"),
        strings("excludedApplications"),
        strings("bypassSubnets"),
        json.optBoolean("proxyOnly", false),
        json.optString("disconnectLabel", "DISCONNECT"),
        bounded(json.optLong("holdMs", DEFAULT_HOLD_MS)),
      )
    }
  }
}

/** The local SOCKS inbound's account, made afresh at each start and known only to the core and forwarder. */
class SocksAccount private constructor(val user: String, val password: String) {
  companion object {
    private val random = SecureRandom()

    private fun token(bytes: Int): String {
      val raw = ByteArray(bytes).also(random::nextBytes)
      return Base64.encodeToString(raw, Base64.URL_SAFE or Base64.NO_PADDING or Base64.NO_WRAP)
    }

    fun fresh() = SocksAccount(token(12), token(24))
  }
}
