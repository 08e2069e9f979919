package expo.modules.kivro.pip

import android.app.Activity
import android.app.PictureInPictureParams
import android.content.pm.PackageManager
import android.os.Build
import android.util.Rational
import androidx.core.app.OnPictureInPictureModeChangedProvider
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.util.Consumer
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val PIP_MODE_EVENT = "onPipModeChanged"

// A portrait window: 9:16 lies well inside Android's allowed 1:2.39 to 2.39:1.
private val ASPECT_RATIO = Rational(9, 16)

/**
 * While a run is active, leaving the app shows the running screen in a small window: on Android
 * 12+ the system enters by itself (auto-enter in the activity's params, kept in step with the run);
 * on 8 to 11 the module enters on the user-leave hint. Below 8 there is no such window.
 */
class PipModule : Module() {
  private var runningActive = false
  private var observed: OnPictureInPictureModeChangedProvider? = null

  private val modeListener = Consumer<PictureInPictureModeChangedInfo> { info ->
    sendEvent(PIP_MODE_EVENT, mapOf("isInPipMode" to info.isInPictureInPictureMode))
  }

  override fun definition() = ModuleDefinition {
    Name("PipModule")
    Events(PIP_MODE_EVENT)

    Function("setRunningActive") { active: Boolean ->
      runningActive = active
      appContext.currentActivity?.let { activity -> activity.runOnUiThread { applyParams(activity) } }
    }

    AsyncFunction("enterPipMode") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      enter(activity)
    }.runOnQueue(Queues.MAIN)

    OnCreate { appContext.currentActivity?.let(::observe) }

    OnActivityEntersForeground { appContext.currentActivity?.let(::observe) }

    OnUserLeavesActivity {
      val activity = appContext.currentActivity ?: return@OnUserLeavesActivity
      if (runningActive && Build.VERSION.SDK_INT < Build.VERSION_CODES.S) enter(activity)
    }

    OnActivityDestroys { stopObserving() }

    OnDestroy { stopObserving() }
  }

  private fun supported(activity: Activity): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      activity.packageManager.hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE)

  private fun params(): PictureInPictureParams {
    val builder = PictureInPictureParams.Builder().setAspectRatio(ASPECT_RATIO)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      builder.setAutoEnterEnabled(runningActive)
    }
    return builder.build()
  }

  private fun applyParams(activity: Activity) {
    if (!supported(activity)) return
    try {
      activity.setPictureInPictureParams(params())
    } catch (_: IllegalStateException) {
      // The activity does not declare picture-in-picture support (a build without the plugin).
    }
  }

  private fun enter(activity: Activity): Boolean {
    if (!supported(activity)) return false
    return try {
      activity.enterPictureInPictureMode(params())
    } catch (_: IllegalStateException) {
      false
    }
  }

  private fun observe(activity: Activity) {
    val provider = activity as? OnPictureInPictureModeChangedProvider ?: return
    if (observed === provider) return
    stopObserving()
    provider.addOnPictureInPictureModeChangedListener(modeListener)
    observed = provider
  }

  private fun stopObserving() {
    observed?.removeOnPictureInPictureModeChangedListener(modeListener)
    observed = null
  }
}
