package com.vellicor.tunnel

/** Rules about the platform that libbox and the tunnel follow, decided without Android. */
object PlatformRules {
  /**
   * Android 7.0, 7.1 and 9 (API 24, 25, 28): the Go runtime can crash with "stack split at bad
   * time" when the system calls into Go on its own threads (golang/go#68760). libbox's
   * FixAndroidStack moves those calls onto goroutines of their own.
   */
  fun needsStackFix(sdk: Int): Boolean = sdk == 24 || sdk == 25 || sdk == 28

  /**
   * Only the system's certificate authorities ("system:" aliases of AndroidCAStore) verify the
   * proxy's TLS: a user-installed authority ("user:") could otherwise read the account's credential.
   */
  fun isSystemCertificate(alias: String): Boolean = alias.startsWith("system:")
}
