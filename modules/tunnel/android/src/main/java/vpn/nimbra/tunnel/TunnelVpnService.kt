package vpn.nimbra.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.net.IpPrefix
import android.net.VpnService
import android.os.Build
import android.os.ParcelFileDescriptor
import android.os.SystemClock
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import kotlinx.coroutines.CoroutineExceptionHandler
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import kotlinx.coroutines.delay
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch
import java.net.InetAddress
import java.util.concurrent.Executors

/**
 * The device's one tunnel: a TUN device routed to the core, with an ongoing notification while it runs.
 *
 * Once up, the device stays up until a stop: a start replaces only the core behind it, and while no core
 * runs (a hold, a failed start behind it, the gap of a switch) the device is kept with its routes and
 * nothing reads it, so the phone's traffic waits there and is dropped instead of going out directly. A
 * device held for the start's holdMs without a new core is torn down.
 */
class TunnelVpnService : VpnService() {
  companion object {
    private const val TAG = "NimbraTunnel"
    private const val ACTION_START = "vpn.nimbra.tunnel.START"
    private const val ACTION_STOP = "vpn.nimbra.tunnel.STOP"
    private const val EXTRA_SESSION = "session"
    private const val EXTRA_ASKED = "asked"
    private const val NOTIFICATION_ID = 7401
    private const val MTU = 1500
    private const val STATUS_INTERVAL_MS = 1000L

    /** The running service, if any: module and service share one process, so a stop needs no intent. */
    @Volatile private var active: TunnelVpnService? = null

    /** Session [session] of [TunnelSessions]; its answer says whether the tunnel came up. */
    fun start(context: Context, request: TunnelRequest, session: Long) {
      val intent = request.putInto(Intent(context, TunnelVpnService::class.java))
        .setAction(ACTION_START)
        .putExtra(EXTRA_SESSION, session)
      ContextCompat.startForegroundService(context, intent)
    }

    /** Ends the core and keeps the device (with nothing up, the same as [stop]); returns once done. */
    suspend fun hold(context: Context) {
      TunnelSessions.hold()
      val service = active
      if (service == null) {
        stop(context)
      } else {
        service.scope.launch { service.holdDevice() }.join()
      }
    }

    fun stop(context: Context) {
      TunnelSessions.end()
      val service = active
      when {
        service != null -> service.requestStop()
        // Started but not yet created: the stop intent is delivered after the start.
        TunnelState.current.state != TunnelStatus.DISCONNECTED -> try {
          context.startService(Intent(context, TunnelVpnService::class.java).setAction(ACTION_STOP))
        } catch (e: RuntimeException) {
          // Not allowed from the background: the start, no longer wanted, undoes itself.
          Log.w(TAG, "Stop request not delivered (${e.javaClass.simpleName})")
        }
        // Nothing runs: the caller still hears that the tunnel is down.
        else -> TunnelState.publish(TunnelStatus())
      }
    }
  }

  private class Stopped : Exception(TunnelSessions.STOPPED)

  // Connects and teardowns run one after another, in the order they were asked for.
  private val worker = Executors.newSingleThreadExecutor().asCoroutineDispatcher()
  private val scope = CoroutineScope(
    SupervisorJob() + worker + CoroutineExceptionHandler { _, e -> Log.e(TAG, "Tunnel task failed", e) },
  )
  private var tun: ParcelFileDescriptor? = null
  /** The apps left out and the routes bypassed that [tun] was established with. */
  private var tunShape: Pair<List<String>, List<String>>? = null
  private var forwarding = false
  private var ticker: Job? = null
  /** Tears a held device down when no core came in time; from the start of the hold, not of each try. */
  private var holdEnd: Job? = null
  private var holdMs = TunnelRequest.DEFAULT_HOLD_MS
  private var title = ""
  private var disconnectLabel = "DISCONNECT"

  override fun onCreate() {
    super.onCreate()
    active = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START -> {
        val request = TunnelRequest.from(intent)
        showing(request)
        // Within a few seconds of startForegroundService, whatever happens next.
        goForeground("00:00:00")
        val session = intent.getLongExtra(EXTRA_SESSION, 0L)
        scope.launch { connect(session, request) }
      }
      // From the notification's action, or from stop() before the service was up: the user wants no tunnel.
      ACTION_STOP -> {
        TunnelSessions.end()
        requestStop(asked = intent.getBooleanExtra(EXTRA_ASKED, false))
      }
      // Started by the system: always-on VPN, a reboot, or a restart after the process was ended.
      else -> {
        goForeground("00:00:00")
        val last = LastServer.read(this)
        if (last == null) {
          Log.w(TAG, "Started by the system with no server to connect to")
          requestStop()
        } else {
          showing(last)
          val (session, _) = TunnelSessions.begin()
          TunnelState.publish(TunnelStatus(state = TunnelStatus.CONNECTING))
          scope.launch { connect(session, last) }
        }
      }
    }
    return START_STICKY
  }

  // The user turned the VPN off in the system's settings, or another VPN app took over: the device is gone.
  override fun onRevoke() {
    TunnelSessions.end()
    requestStop(asked = true)
  }

  override fun onDestroy() {
    active = null
    TunnelSessions.end()
    teardown()
    TunnelState.publish(TunnelStatus())
    scope.cancel()
    worker.close()
    super.onDestroy()
  }

  fun requestStop(asked: Boolean = false) {
    scope.launch { disconnect(asked) }
  }

  private fun showing(request: TunnelRequest) {
    title = request.title
    disconnectLabel = request.disconnectLabel
  }

  private fun ensureWanted(session: Long) {
    if (!TunnelSessions.isWanted(session)) throw Stopped()
  }

  /**
   * Brings the tunnel up for [session], behind the device that is up if there is one. A stop meanwhile leaves
   * nothing running; a failure behind a device that was up, a hold or a newer start meanwhile leave the
   * device held; any other failure leaves nothing running.
   */
  private fun connect(session: Long, request: TunnelRequest) {
    val behindDevice = tun != null
    try {
      ensureWanted(session)
      pause()
      showing(request)
      holdMs = request.holdMs
      val account = SocksAccount.fresh()
      CoreEngine.start(this, request.config, account)
      ensureWanted(session)
      if (request.proxyOnly) {
        closeDevice()
      } else {
        val fd = device(request)
        ensureWanted(session)
        TProxyService.start(noBackupFilesDir, fd.fd, CoreEngine.socksPort(request.config), MTU, account)
        forwarding = true
      }
      ensureWanted(session)
      holdEnd?.cancel()
      holdEnd = null
      ticker = scope.launch { reportStatus() }
      TunnelState.publish(TunnelStatus(state = TunnelStatus.CONNECTED))
      LastServer.save(this, request)
      TunnelSessions.succeed(session)
    } catch (e: Throwable) {
      // Throwable, not Exception: a native library that does not match its declarations raises an Error.
      Log.e(TAG, "Connection failed (${e.javaClass.simpleName})")
      TunnelSessions.fail(session, e.message ?: e.javaClass.simpleName)
      TunnelSessions.endIf(session)
      val keep = tun != null &&
        ((behindDevice && e !is Stopped) || TunnelSessions.wanted != 0L || TunnelSessions.holding)
      if (keep) {
        holdDevice()
      } else {
        teardown()
        disconnect()
      }
    }
  }

  /**
   * No core, the device kept with its routes and nothing reading it: apps' packets wait in it (TCP resends
   * its handshakes, so connections made meanwhile come up once a core runs) and none goes out directly.
   */
  private fun holdDevice() {
    if (tun == null) {
      disconnect()
      return
    }
    pause()
    TunnelState.publish(TunnelStatus(held = true))
    if (holdEnd == null) {
      val bound = holdMs
      holdEnd = scope.launch {
        delay(bound)
        holdEnd = null
        // A start queued behind this comes up on the device itself.
        if (TunnelSessions.wanted != 0L) return@launch
        Log.w(TAG, "No core came within $bound ms: the held device is torn down")
        TunnelSessions.end()
        disconnect()
      }
    }
  }

  /** The device for [request]: the one that is up when it leaves out the same apps and routes, else a new one. */
  private fun device(request: TunnelRequest): ParcelFileDescriptor {
    val shape = request.excludedApplications to request.bypassSubnets
    tun?.let { if (shape == tunShape) return it }
    // The new device is established before the old one is closed: the system moves the VPN over to it, so
    // the routes never lapse.
    val fresh = establish(request.excludedApplications, request.bypassSubnets)
      ?: throw IllegalStateException("VPN permission was withdrawn")
    closeDevice()
    tun = fresh
    tunShape = shape
    return fresh
  }

  private fun establish(excluded: List<String>, bypass: List<String>): ParcelFileDescriptor? {
    val builder = Builder()
      .setSession(title)
      .setMtu(MTU)
      .addAddress("10.10.14.1", 30)
      .addRoute("0.0.0.0", 0)
      .addAddress("fd00:10:14::1", 126)
      .addRoute("::", 0)
      .addDnsServer("1.1.1.1")
      .addDnsServer("8.8.8.8")
    // This app is always left out: the core's own connections to the server must not loop into the tunnel,
    // and the client's calls to its back end go out directly. The apps the user keeps outside the tunnel
    // (the request's list) join it; their traffic never reaches the forwarder, so it is never counted.
    for (app in (excluded + packageName).toSet()) {
      try {
        builder.addDisallowedApplication(app)
      } catch (e: PackageManager.NameNotFoundException) {
        Log.w(TAG, "Not installed, not excluded: $app")
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      for (subnet in bypass) {
        val (address, length) = subnet.split('/', limit = 2).let { it[0] to (it.getOrNull(1)?.toIntOrNull() ?: 32) }
        builder.excludeRoute(IpPrefix(InetAddress.getByName(address), length))
      }
    }
    return builder.establish()
  }

  /** One status event about every second: elapsed time, speeds over the last interval, totals. */
  private suspend fun reportStatus() {
    val started = SystemClock.elapsedRealtime()
    var last = CoreEngine.totals()
    var lastAt = started
    while (scope.isActive) {
      delay(STATUS_INTERVAL_MS)
      val now = SystemClock.elapsedRealtime()
      val totals = CoreEngine.totals()
      val seconds = ((now - lastAt).coerceAtLeast(1)) / 1000.0
      val duration = TunnelStatus.elapsed((now - started) / 1000)
      TunnelState.publish(
        TunnelStatus(
          duration = duration,
          uploadSpeed = ((totals.first - last.first) / seconds).toLong().coerceAtLeast(0),
          downloadSpeed = ((totals.second - last.second) / seconds).toLong().coerceAtLeast(0),
          upload = totals.first,
          download = totals.second,
          state = TunnelStatus.CONNECTED,
        ),
      )
      goForeground(duration)
      last = totals
      lastAt = now
    }
  }

  /**
   * Stops what carries the device's traffic (status, forwarder, core), not the device. The forwarder was
   * handed the descriptor, not its ownership: stopping it leaves the device open.
   */
  @Synchronized
  private fun pause() {
    ticker?.cancel()
    ticker = null
    if (forwarding) {
      try {
        TProxyService.stop()
      } catch (e: Throwable) {
        Log.w(TAG, "Error stopping the forwarder (${e.javaClass.simpleName})")
      }
      forwarding = false
    }
    CoreEngine.stop()
  }

  @Synchronized
  private fun closeDevice() {
    try {
      tun?.close()
    } catch (e: Exception) {
      Log.w(TAG, "Error closing the TUN device (${e.javaClass.simpleName})")
    }
    tun = null
    tunShape = null
  }

  @Synchronized
  private fun teardown() {
    pause()
    holdEnd?.cancel()
    holdEnd = null
    closeDevice()
  }

  /** Everything down; [asked] when the user asked for it outside the client, so the client does not reconnect. */
  private fun disconnect(asked: Boolean = false) {
    teardown()
    // A start asked for after this stop is queued behind it and keeps the service.
    if (TunnelSessions.wanted != 0L) return
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
    TunnelState.publish(TunnelStatus(asked = asked))
  }

  private fun goForeground(duration: String) {
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED
    } else {
      0
    }
    ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(duration), type)
  }

  private fun notification(duration: String): Notification {
    val channel = string("vpn_foreground_channel_id", "vpn_foreground")
    ensureChannel(channel)
    val stop = PendingIntent.getService(
      this,
      0,
      Intent(this, TunnelVpnService::class.java).setAction(ACTION_STOP).putExtra(EXTRA_ASKED, true),
      PendingIntent.FLAG_IMMUTABLE,
    )
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE)
    }
    return NotificationCompat.Builder(this, channel)
      .setSmallIcon(smallIcon())
      .setContentTitle(title)
      .setContentText(duration)
      .setContentIntent(open)
      .setOngoing(true)
      // The channel is a loud one; the once-a-second update must not ring each time.
      .setOnlyAlertOnce(true)
      .addAction(0, disconnectLabel, stop)
      .build()
  }

  private fun ensureChannel(id: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(id) != null) return
    val channel = NotificationChannel(
      id, string("vpn_foreground_channel_name", "VPN FOREGROUND SERVICE"), NotificationManager.IMPORTANCE_HIGH,
    ).apply {
      description = string("vpn_foreground_channel_description", "VPN FOREGROUND SERVICE CREATE NOTIFICATION")
      setShowBadge(true)
      enableVibration(true)
      enableLights(false)
    }
    manager.createNotificationChannel(channel)
  }

  // The shield the config plugin writes; the launcher icon is no status-bar silhouette and is the last resort.
  private fun smallIcon(): Int =
    listOf(TunnelState.notificationIcon, "ic_bg_service_small").firstNotNullOfOrNull { name ->
      listOf("drawable", "mipmap").map { resources.getIdentifier(name, it, packageName) }.firstOrNull { it != 0 }
    } ?: applicationInfo.icon

  private fun string(name: String, fallback: String): String {
    val id = resources.getIdentifier(name, "string", packageName)
    return if (id != 0) getString(id) else fallback
  }
}
