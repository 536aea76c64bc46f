package vpn.nimbra.tunnel

import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Deferred
import java.util.concurrent.ConcurrentHashMap

/** A start that did not bring the tunnel up; its message is the one the caller hears. */
class TunnelStartException(message: String) : Exception(message)

/**
 * Which start the user wants now, and the answers its caller waits for. A start or a stop replaces the
 * wanted session at once, on the caller's thread, so a stop that arrives while a start is still under way
 * wins: the start sees that it is no longer wanted at its next step and undoes what it did.
 */
object TunnelSessions {
  const val STOPPED = "the tunnel was stopped while it was starting"
  const val REPLACED = "another start replaced this one"

  private var last = 0L
  private val answers = ConcurrentHashMap<Long, CompletableDeferred<Unit>>()

  @Volatile var wanted = 0L
    private set

  /** The client asked for the TUN device to be kept without a core: neither a start nor a stop is wanted. */
  @Volatile var holding = false
    private set

  /** A new session; the caller waits on the answer (the system, starting an always-on VPN, does not). */
  @Synchronized
  fun begin(): Pair<Long, Deferred<Unit>> {
    val previous = wanted
    last += 1
    wanted = last
    holding = false
    val answer = CompletableDeferred<Unit>()
    answers[last] = answer
    fail(previous, REPLACED)
    return last to answer
  }

  /** The user wants no tunnel. */
  @Synchronized
  fun end() {
    val previous = wanted
    wanted = 0L
    holding = false
    fail(previous, STOPPED)
  }

  /** The client wants the core gone but the TUN device kept, until its next start or stop. */
  @Synchronized
  fun hold() {
    end()
    holding = true
  }

  /** Ends [session] if it is still the wanted one (it failed); a newer one is left alone. */
  @Synchronized
  fun endIf(session: Long) {
    if (wanted == session) wanted = 0L
  }

  fun isWanted(session: Long) = session != 0L && wanted == session

  fun succeed(session: Long) {
    answers.remove(session)?.complete(Unit)
  }

  fun fail(session: Long, message: String) {
    answers.remove(session)?.completeExceptionally(TunnelStartException(message))
  }
}
