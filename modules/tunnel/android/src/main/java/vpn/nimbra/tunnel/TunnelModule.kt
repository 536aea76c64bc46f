package vpn.nimbra.tunnel

import android.app.Activity
import android.net.VpnService
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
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
import kotlinx.coroutines.withTimeoutOrNull

class StartRequest : Record {
  @Field val title: String = ""
  @Field val config: String = ""
  @Field val excludedApplications: List<String> = emptyList()
  @Field val bypassSubnets: List<String> = emptyList()
  @Field val proxyOnly: Boolean = false
  @Field val notificationDisconnectLabel: String = "DISCONNECT"
  @Field val holdMs: Long = TunnelRequest.DEFAULT_HOLD_MS
}

/** The bridge the JavaScript side reaches as "V2rayTunnel"; every status change arrives as "tunnelStatus". */
class TunnelModule : Module() {
  private companion object {
    const val STATUS_EVENT = "tunnelStatus"
    const val PERMISSION_REQUEST = 7402
    // A backstop only: the core starts in well under a second, and an unreachable server is not noticed
    // at start (the core dials on the first connection).
    const val START_TIMEOUT_MS = 30_000L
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

    // Answers once the TUN device is established and the core and forwarder run, or rejects with the
    // reason (the core's own message when it refuses the configuration). A stop meanwhile rejects it.
    AsyncFunction("start") Coroutine { request: StartRequest ->
      if (VpnService.prepare(context) != null && !request.proxyOnly) {
        throw CodedException("ERR_TUNNEL_PERMISSION", "VPN permission has not been granted", null)
      }
      val (session, answer) = TunnelSessions.begin()
      // Behind a device that is up (a tunnel runs or one is held) the device stays: the traffic is held.
      val now = TunnelState.current
      TunnelState.publish(
        TunnelStatus(state = TunnelStatus.CONNECTING, held = now.held || now.state == TunnelStatus.CONNECTED),
      )
      try {
        TunnelVpnService.start(context, TunnelRequest.of(request), session)
      } catch (e: Throwable) {
        // Android 12+ refuses a foreground service started from the background.
        TunnelSessions.fail(session, e.message ?: e.javaClass.simpleName)
        TunnelSessions.endIf(session)
        TunnelState.publish(TunnelStatus())
      }
      val done = try {
        withTimeoutOrNull(START_TIMEOUT_MS) { answer.await() }
      } catch (e: TunnelStartException) {
        throw CodedException("ERR_TUNNEL_START", e.message, null)
      }
      if (done == null) {
        TunnelVpnService.stop(context)
        throw CodedException("ERR_TUNNEL_START", "the tunnel did not start in time", null)
      }
    }

    AsyncFunction("stop") { TunnelVpnService.stop(context) }

    // Ends the core and keeps the TUN device, so that nothing goes out directly until the next start (which
    // replaces the core behind it), a stop, or the start's holdMs. Answers once the core is stopped.
    AsyncFunction("hold") Coroutine { -> TunnelVpnService.hold(context) }

    AsyncFunction("measureDelay") Coroutine { config: String, url: String, timeoutMs: Long ->
      CoreEngine.measureDelay(config, url, timeoutMs)
    }

    // Answers in input order once all are in.
    AsyncFunction("measureDelays") Coroutine { configs: List<String>, url: String, timeoutMs: Long ->
      coroutineScope { configs.map { async { CoreEngine.measureDelay(it, url, timeoutMs) } }.awaitAll() }
    }
  }
}
