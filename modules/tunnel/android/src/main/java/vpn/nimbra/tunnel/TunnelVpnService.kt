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
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.delay
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch
import java.net.InetAddress

/** The device's one tunnel: a TUN device routed to the core, with an ongoing notification while it runs. */
class TunnelVpnService : VpnService() {
  companion object {
    private const val TAG = "NimbraTunnel"
    private const val ACTION_START = "vpn.nimbra.tunnel.START"
    private const val ACTION_STOP = "vpn.nimbra.tunnel.STOP"
    private const val NOTIFICATION_ID = 7401
    private const val MTU = 1500
    private const val STATUS_INTERVAL_MS = 1000L

    fun start(context: Context, request: StartRequest) {
      val intent = Intent(context, TunnelVpnService::class.java)
        .setAction(ACTION_START)
        .putExtra("title", request.title)
        .putExtra("config", request.config)
        .putExtra("excludedApplications", request.excludedApplications.toTypedArray())
        .putExtra("bypassSubnets", request.bypassSubnets.toTypedArray())
        .putExtra("proxyOnly", request.proxyOnly)
        .putExtra("disconnectLabel", request.notificationDisconnectLabel)
      ContextCompat.startForegroundService(context, intent)
    }

    fun stop(context: Context) {
      // Nothing runs: the caller still hears that the tunnel is down.
      if (TunnelState.current.state == TunnelStatus.DISCONNECTED) return TunnelState.publish(TunnelStatus())
      context.startService(Intent(context, TunnelVpnService::class.java).setAction(ACTION_STOP))
    }
  }

  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)
  private var tun: ParcelFileDescriptor? = null
  private var forwarding = false
  private var ticker: Job? = null
  private var title = ""
  private var disconnectLabel = "DISCONNECT"

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START -> {
        title = intent.getStringExtra("title").orEmpty()
        disconnectLabel = intent.getStringExtra("disconnectLabel") ?: "DISCONNECT"
        // Within a few seconds of startForegroundService, whatever happens next.
        goForeground("00:00:00")
        val config = intent.getStringExtra("config").orEmpty()
        val excluded = intent.getStringArrayExtra("excludedApplications").orEmpty().toList()
        val bypass = intent.getStringArrayExtra("bypassSubnets").orEmpty().toList()
        val proxyOnly = intent.getBooleanExtra("proxyOnly", false)
        scope.launch { connect(config, excluded, bypass, proxyOnly) }
      }
      ACTION_STOP -> disconnect()
      // Started by the system (always-on VPN) without a server to connect to.
      else -> disconnect()
    }
    return START_NOT_STICKY
  }

  override fun onRevoke() = disconnect()

  override fun onDestroy() {
    disconnect()
    scope.cancel()
    super.onDestroy()
  }

  @Synchronized
  private fun connect(config: String, excluded: List<String>, bypass: List<String>, proxyOnly: Boolean) {
    teardown()
    TunnelState.publish(TunnelStatus(state = TunnelStatus.CONNECTING))
    try {
      CoreEngine.start(this, config)
      if (!proxyOnly) {
        val fd = establish(excluded, bypass) ?: throw IllegalStateException("VPN permission was withdrawn")
        tun = fd
        TProxyService.start(cacheDir, fd.fd, CoreEngine.socksPort(config), MTU)
        forwarding = true
      }
      ticker = scope.launch { reportStatus() }
    } catch (e: Exception) {
      Log.e(TAG, "Connection error: ${e.message}")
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
    var last = TProxyService.totals().takeIf { forwarding } ?: (0L to 0L)
    var lastAt = started
    while (scope.isActive) {
      delay(STATUS_INTERVAL_MS)
      val now = SystemClock.elapsedRealtime()
      val totals = if (forwarding) TProxyService.totals() else 0L to 0L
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
      TProxyService.TProxyStopService()
      forwarding = false
    }
    CoreEngine.stop()
    tun?.close()
    tun = null
  }

  private fun disconnect() {
    teardown()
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

  private fun smallIcon(): Int =
    listOf(TunnelState.notificationIcon, "ic_bg_service_small").firstNotNullOfOrNull { name ->
      listOf("drawable", "mipmap").map { resources.getIdentifier(name, it, packageName) }.firstOrNull { it != 0 }
    } ?: applicationInfo.icon

  private fun string(name: String, fallback: String): String {
    val id = resources.getIdentifier(name, "string", packageName)
    return if (id != 0) getString(id) else fallback
  }
}
