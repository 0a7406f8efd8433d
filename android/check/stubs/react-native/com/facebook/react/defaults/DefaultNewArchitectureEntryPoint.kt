// Compile-only: React Native's DefaultNewArchitectureEntryPoint (static Kotlin properties).
package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

public object DefaultNewArchitectureEntryPoint {
  public var releaseLevel: ReleaseLevel
    get() = throw RuntimeException("stub")
    set(@Suppress("UNUSED_PARAMETER") value) = throw RuntimeException("stub")

  @JvmStatic public fun load(): Unit = throw RuntimeException("stub")

  @Deprecated("Use load()")
  @JvmStatic
  public fun load(turboModulesEnabled: Boolean = true): Unit = throw RuntimeException("stub")

  @Deprecated("Use load()")
  @JvmStatic
  public fun load(turboModulesEnabled: Boolean = true, fabricEnabled: Boolean = true): Unit =
      throw RuntimeException("stub")

  @Deprecated("Use load()")
  @JvmStatic
  public fun load(
      turboModulesEnabled: Boolean = true,
      fabricEnabled: Boolean = true,
      bridgelessEnabled: Boolean = true,
  ): Unit = throw RuntimeException("stub")

  @JvmStatic
  public val fabricEnabled: Boolean
    get() = throw RuntimeException("stub")

  @JvmStatic
  public val turboModulesEnabled: Boolean
    get() = throw RuntimeException("stub")

  @JvmStatic
  public val concurrentReactEnabled: Boolean
    get() = throw RuntimeException("stub")

  @JvmStatic
  public val bridgelessEnabled: Boolean
    get() = throw RuntimeException("stub")
}
