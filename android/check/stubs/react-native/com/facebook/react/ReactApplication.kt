// Compile-only: React Native's ReactApplication (Kotlin properties, which class files without
// Kotlin metadata cannot describe). The check verifies its members against ReactAndroid.api.
package com.facebook.react

public interface ReactApplication {
  @Deprecated("You should not use ReactNativeHost directly in the New Architecture. Use ReactHost instead.")
  public val reactNativeHost: ReactNativeHost
    get() = throw RuntimeException("stub")

  public val reactHost: ReactHost?
    get() = null
}
