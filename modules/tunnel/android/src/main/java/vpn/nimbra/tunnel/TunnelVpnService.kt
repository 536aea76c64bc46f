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

/** The device's one tunnel: a TUN device routed to the core, with an ongoing notification while it runs. */
class TunnelVpnService : VpnService() {
  companion object {
    private const val TAG = "NimbraTunnel"
    private const val ACTION_START = "vpn.nimbra.tunnel.START"
    private const val ACTION_STOP = "vpn.nimbra.tunnel.STOP"
    private const val EXTRA_SESSION = "session"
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
  private var forwarding = false
  private var ticker: Job? = null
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
      // From the notification's action as well as from stop(): the user wants no tunnel.
      ACTION_STOP -> {
        TunnelSessions.end()
        requestStop()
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

  override fun onRevoke() {
    TunnelSessions.end()
    requestStop()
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

  fun requestStop() {
    scope.launch { disconnect() }
  }

  private fun showing(request: TunnelRequest) {
    title = request.title
    disconnectLabel = request.disconnectLabel
  }

  private fun ensureWanted(session: Long) {
    if (!TunnelSessions.isWanted(session)) throw Stopped()
  }

  /** Brings the tunnel up for [session]; whatever fails, or a stop meanwhile, leaves nothing running. */
  private fun connect(session: Long, request: TunnelRequest) {
    try {
      ensureWanted(session)
      teardown()
      showing(request)
      val account = SocksAccount.fresh()
      CoreEngine.start(this, request.config, account)
      ensureWanted(session)
      if (!request.proxyOnly) {
        val fd = establish(request.excludedApplications, request.bypassSubnets)
          ?: throw IllegalStateException("VPN permission was withdrawn")
        tun = fd
        ensureWanted(session)
        TProxyService.start(noBackupFilesDir, fd.fd, CoreEngine.socksPort(request.config), MTU, account)
        forwarding = true
      }
      ensureWanted(session)
      ticker = scope.launch { reportStatus() }
      TunnelState.publish(TunnelStatus(state = TunnelStatus.CONNECTED))
      LastServer.save(this, request)
      TunnelSessions.succeed(session)
    } catch (e: Throwable) {
      // Throwable, not Exception: a native library that does not match its declarations raises an Error.
      Log.e(TAG, "Connection failed (${e.javaClass.simpleName})")
      teardown()
      TunnelSessions.fail(session, e.message ?: e.javaClass.simpleName)
      TunnelSessions.endIf(session)
      disconnect()
    }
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

  @Synchronized
  private fun teardown() {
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
    try {
      tun?.close()
    } catch (e: Exception) {
      Log.w(TAG, "Error closing the TUN device (${e.javaClass.simpleName})")
    }
    tun = null
  }

  private fun disconnect() {
    teardown()
    // A start asked for after this stop is queued behind it and keeps the service.
    if (TunnelSessions.wanted != 0L) return
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
    TunnelState.publish(TunnelStatus())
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
      this, 0, Intent(this, TunnelVpnService::class.java).setAction(ACTION_STOP), PendingIntent.FLAG_IMMUTABLE,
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
