// Compile-only: react-native-bootsplash's public entry point (android/src/main/java/.../RNBootSplash.kt).
package com.zoontek.rnbootsplash

import android.app.Activity

object RNBootSplash {
  @JvmStatic
  fun init(activity: Activity, themeResId: Int): Unit = throw RuntimeException("stub")
}
