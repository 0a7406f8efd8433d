package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

class PlatformRulesTest {
  @Test
  fun theStackFixIsForAndroid7And9Only() {
    assertEquals(listOf(24, 25, 28), (21..36).filter { PlatformRules.needsStackFix(it) })
  }

  @Test
  fun onlyTheSystemsAuthoritiesAreTrusted() {
    val aliases = listOf("system:3c899c73.0", "user:8f3a5c2e.0", "system:", "User:1.0", "", "usersystem:1")
    assertEquals(listOf("system:3c899c73.0", "system:"), aliases.filter { PlatformRules.isSystemCertificate(it) })
  }
}
