package vpn.nimbra.tunnel

import android.app.Activity
import android.net.VpnService
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.async
import kotlinx.coroutines.awaitAll
import kotlinx.coroutines.coroutineScope

class StartRequest : Record {
  @Field val title: String = ""
  @Field val config: String = ""
  @Field val excludedApplications: List<String> = emptyList()
  @Field val bypassSubnets: List<String> = emptyList()
  @Field val proxyOnly: Boolean = false
  @Field val notificationDisconnectLabel: String = "DISCONNECT"
}

/** The bridge the JavaScript side reaches as "V2rayTunnel"; every status change arrives as "tunnelStatus". */
class TunnelModule : Module() {
  private companion object {
    const val STATUS_EVENT = "tunnelStatus"
    const val PERMISSION_REQUEST = 7402
  }

  private var pendingPermission: Promise? = null
  private val forward: (TunnelStatus) -> Unit = { sendEvent(STATUS_EVENT, it.toBundle()) }
  private val context get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("V2rayTunnel")
    Events(STATUS_EVENT)

    OnStartObserving { TunnelState.addListener(forward) }
    OnStopObserving { TunnelState.removeListener(forward) }
    OnDestroy { TunnelState.removeListener(forward) }

    AsyncFunction("initialize") { notificationIcon: String ->
      TunnelState.notificationIcon = notificationIcon
      CoreEngine.initialize(context)
      // A handle created while a tunnel runs learns its state at once.
      sendEvent(STATUS_EVENT, TunnelState.current.toBundle())
    }

    AsyncFunction("requestPermission") { promise: Promise ->
      val activity = appContext.currentActivity
      val intent = if (activity != null) VpnService.prepare(activity) else null
      when {
        activity == null -> promise.resolve(false)
        intent == null -> promise.resolve(true)
        else -> {
          pendingPermission?.resolve(false)
          pendingPermission = promise
          activity.startActivityForResult(intent, PERMISSION_REQUEST)
        }
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != PERMISSION_REQUEST) return@OnActivityResult
      pendingPermission?.resolve(payload.resultCode == Activity.RESULT_OK)
      pendingPermission = null
    }

    AsyncFunction("start") { request: StartRequest ->
      if (VpnService.prepare(context) != null && !request.proxyOnly) {
        throw IllegalStateException("VPN permission has not been granted")
      }
      TunnelVpnService.start(context, request)
    }

    AsyncFunction("stop") { TunnelVpnService.stop(context) }

    AsyncFunction("measureDelay") Coroutine { config: String, url: String, timeoutMs: Long ->
      CoreEngine.measureDelay(config, url, timeoutMs)
    }

    // Answers in input order once all are in.
    AsyncFunction("measureDelays") Coroutine { configs: List<String>, url: String, timeoutMs: Long ->
      coroutineScope { configs.map { async { CoreEngine.measureDelay(it, url, timeoutMs) } }.awaitAll() }
    }
  }
}
