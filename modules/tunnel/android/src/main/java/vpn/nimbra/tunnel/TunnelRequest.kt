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
) {
  fun putInto(intent: Intent): Intent = intent
    .putExtra("title", title)
    .putExtra("config", config)
    .putExtra("excludedApplications", excludedApplications.toTypedArray())
    .putExtra("bypassSubnets", bypassSubnets.toTypedArray())
    .putExtra("proxyOnly", proxyOnly)
    .putExtra("disconnectLabel", disconnectLabel)

  fun toJson(): String = JSONObject()
    .put("title", title)
    .put("config", config)
    .put("excludedApplications", JSONArray(excludedApplications))
    .put("bypassSubnets", JSONArray(bypassSubnets))
    .put("proxyOnly", proxyOnly)
    .put("disconnectLabel", disconnectLabel)
    .toString()

  companion object {
    fun of(request: StartRequest) = TunnelRequest(
      request.title,
      request.config,
      request.excludedApplications,
      request.bypassSubnets,
      request.proxyOnly,
      request.notificationDisconnectLabel,
    )

    fun from(intent: Intent) = TunnelRequest(
      intent.getStringExtra("title").orEmpty(),
      intent.getStringExtra("config").orEmpty(),
      intent.getStringArrayExtra("excludedApplications").orEmpty().toList(),
      intent.getStringArrayExtra("bypassSubnets").orEmpty().toList(),
      intent.getBooleanExtra("proxyOnly", false),
      intent.getStringExtra("disconnectLabel") ?: "DISCONNECT",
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
