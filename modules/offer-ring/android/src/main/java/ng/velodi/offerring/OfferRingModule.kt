package ng.velodi.offerring

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Vibrator
import android.os.VibratorManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The ring is an alarm: it plays on the alarm stream, so a rider who turned the media volume
// down still hears an offer, and other apps duck rather than stop while it sounds.
private val ALARM_ATTRIBUTES: AudioAttributes = AudioAttributes.Builder()
  .setUsage(AudioAttributes.USAGE_ALARM)
  .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
  .build()

// A default alarm tone can run for a minute; the fallback is meant as a short alert.
private const val SYSTEM_ALERT_MS = 3_000L

private class RingException(message: String, cause: Throwable? = null) :
  CodedException(message, cause)

class OfferRingModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  // Async functions all run on the one modules thread, so these need no lock.
  private var soundUri: Uri? = null
  private var player: MediaPlayer? = null
  private var focus: AudioFocusRequest? = null

  override fun definition() = ModuleDefinition {
    Name("OfferRing")

    AsyncFunction("prepare") { uri: String ->
      soundUri = Uri.parse(uri)
      release()
      player = makePlayer()
    }

    AsyncFunction<Unit>("play") {
      val current = player ?: makePlayer().also { player = it }
      requestFocus()
      current.seekTo(0)
      current.start()
    }

    AsyncFunction<Unit>("stop") {
      val current = player
      if (current != null && current.isPlaying) current.pause()
      abandonFocus()
    }

    AsyncFunction<Unit>("playSystemAlert") {
      playSystemAlert()
    }

    Function("hasVibrator") {
      vibrator().hasVibrator()
    }

    OnDestroy {
      release()
      // The React context may already be gone; focus then went with the app.
      runCatching { abandonFocus() }
    }
  }

  private fun makePlayer(): MediaPlayer {
    val uri = soundUri ?: throw RingException("The offer sound was not prepared.")
    val made = MediaPlayer()
    try {
      // Attributes must be set before the player prepares, or it keeps the media stream.
      made.setAudioAttributes(ALARM_ATTRIBUTES)
      made.setDataSource(context, uri)
      made.isLooping = true
      made.setVolume(1f, 1f)
      // No wake mode is set: the player holds no wake lock of its own.
      made.prepare()
    } catch (error: Exception) {
      made.release()
      throw RingException("The offer sound could not be loaded.", error)
    }
    // A player that failed is of no further use; the next play makes a new one.
    made.setOnErrorListener { failed, _, _ ->
      if (player === failed) player = null
      failed.release()
      true
    }
    return made
  }

  private fun release() {
    player?.release()
    player = null
  }

  private fun requestFocus() {
    // The ring sounds even when focus is refused (during a call, say), as an alarm clock does.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = focus ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
        .setAudioAttributes(ALARM_ATTRIBUTES)
        .build()
        .also { focus = it }
      audioManager.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      audioManager.requestAudioFocus(
        null,
        AudioManager.STREAM_ALARM,
        AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK
      )
    }
  }

  private fun abandonFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focus?.let { audioManager.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audioManager.abandonAudioFocus(null)
    }
  }

  private fun playSystemAlert() {
    // The notification tone is short by nature; the alarm tone stands in on phones without one.
    val uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION)
      ?: RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM)
      ?: throw RingException("The phone has no alert tone.")
    val tone = RingtoneManager.getRingtone(context, uri)
      ?: throw RingException("The phone's alert tone could not be opened.")
    tone.audioAttributes = ALARM_ATTRIBUTES
    tone.play()
    Handler(Looper.getMainLooper()).postDelayed({ tone.stop() }, SYSTEM_ALERT_MS)
  }

  private fun vibrator(): Vibrator =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      (context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE) as VibratorManager).defaultVibrator
    } else {
      @Suppress("DEPRECATION")
      context.getSystemService(Context.VIBRATOR_SERVICE) as Vibrator
    }
}
