package vpn.nimbra.tunnel

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Log
import java.io.File
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The last server the tunnel connected to, for the system's own starts (always-on VPN, after a reboot).
 * Its configuration holds the server's credentials, so it is kept encrypted with a key of the Android
 * keystore, in storage that is never backed up.
 */
object LastServer {
  private const val TAG = "NimbraTunnel"
  private const val KEY_ALIAS = "vpn.nimbra.tunnel.last-server"
  private const val FILE_NAME = "tunnel-last-server.bin"
  private const val TRANSFORMATION = "AES/GCM/NoPadding"
  private const val TAG_BITS = 128

  private fun file(context: Context) = File(context.noBackupFilesDir, FILE_NAME)

  private fun key(): SecretKey {
    val store = KeyStore.getInstance("AndroidKeyStore").apply { load(null) }
    (store.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
    generator.init(
      KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build(),
    )
    return generator.generateKey()
  }

  fun save(context: Context, request: TunnelRequest) {
    try {
      val cipher = Cipher.getInstance(TRANSFORMATION).apply { init(Cipher.ENCRYPT_MODE, key()) }
      val sealed = cipher.doFinal(request.toJson().toByteArray(Charsets.UTF_8))
      val target = file(context)
      val partial = File(target.parentFile, "$FILE_NAME.partial")
      partial.writeBytes(byteArrayOf(cipher.iv.size.toByte()) + cipher.iv + sealed)
      // Replaced whole or not at all: a crash mid-write leaves the previous server.
      if (!partial.renameTo(target)) partial.delete()
    } catch (e: Exception) {
      Log.w(TAG, "The last server could not be kept (${e.javaClass.simpleName})")
    }
  }

  fun read(context: Context): TunnelRequest? {
    val target = file(context)
    if (!target.exists()) return null
    return try {
      val bytes = target.readBytes()
      val ivLength = bytes[0].toInt()
      val cipher = Cipher.getInstance(TRANSFORMATION)
      cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(TAG_BITS, bytes, 1, ivLength))
      TunnelRequest.fromJson(String(cipher.doFinal(bytes, 1 + ivLength, bytes.size - 1 - ivLength), Charsets.UTF_8))
    } catch (e: Exception) {
      // Damaged, or the key is gone (restored to another phone): there is no server to connect to.
      Log.w(TAG, "The last server could not be read (${e.javaClass.simpleName})")
      null
    }
  }
}
