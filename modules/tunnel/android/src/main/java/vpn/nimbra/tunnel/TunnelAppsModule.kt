package vpn.nimbra.tunnel

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.util.Base64
import android.util.Log
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.ByteArrayOutputStream

/**
 * The bridge's "TunnelApps": the launchable applications the user may keep outside the tunnel. The tunnel
 * service leaves the chosen package names out with `addDisallowedApplication`, beside this app.
 */
class TunnelAppsModule : Module() {
  private companion object {
    const val TAG = "NimbraTunnelApps"
    const val ICON_PX = 96
  }

  private val context: Context get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TunnelApps")

    // Package manager and icon drawing are slow for a few hundred apps: off the main thread.
    AsyncFunction("listLaunchableApps") Coroutine { ->
      withContext(Dispatchers.IO) { launchableApps(context) }
    }
  }

  private fun launchableApps(context: Context): List<Map<String, Any?>> {
    val pm = context.packageManager
    val launcher = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER)
    val activities = pm.queryIntentActivities(launcher, PackageManager.MATCH_ALL)
    return activities
      .map { it.activityInfo.applicationInfo }
      .filter { it.packageName != context.packageName }
      .distinctBy { it.packageName }
      .map { app ->
        mapOf(
          "packageName" to app.packageName,
          "label" to pm.getApplicationLabel(app).toString(),
          "icon" to iconDataUri(pm.getApplicationIcon(app)),
        )
      }
      .sortedBy { (it["label"] as String).lowercase() }
  }

  /** A small PNG of the icon as a data URI; null when it cannot be drawn. */
  private fun iconDataUri(drawable: Drawable): String? = try {
    val bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888)
    val canvas = Canvas(bitmap)
    drawable.setBounds(0, 0, ICON_PX, ICON_PX)
    drawable.draw(canvas)
    val out = ByteArrayOutputStream()
    bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)
    bitmap.recycle()
    "data:image/png;base64," + Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP)
  } catch (e: Exception) {
    Log.w(TAG, "Icon not drawn: ${e.message}")
    null
  }
}
