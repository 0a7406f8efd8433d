package com.vellicor.tunnel

import android.content.Context
import android.os.Build
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.SetupOptions
import java.io.File

/** libbox's one-time set-up for the process: where it keeps its working files. */
object LibboxRuntime {
  @Volatile private var ready = false

  @Synchronized
  @Throws(Exception::class)
  fun setup(context: Context) {
    if (ready) return
    val app = context.applicationContext
    val options = SetupOptions()
    options.setBasePath(app.filesDir.path)
    // Relative paths in the document (the cache file) resolve here; kept out of backups.
    options.setWorkingPath(File(app.noBackupFilesDir, "box").path)
    options.setTempPath(app.cacheDir.path)
    options.setIsTVOS(false)
    options.setFixAndroidStack(PlatformRules.needsStackFix(Build.VERSION.SDK_INT))
    Libbox.setup(options)
    ready = true
  }
}
