package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class AutoStartScreensTest {
  private val own = "com.vellicor"
  private val appDetails = ScreenIntent(action = AutoStartScreens.APP_DETAILS_ACTION, data = "package:$own")
  private val settings = ScreenIntent(action = AutoStartScreens.SETTINGS_ACTION)

  @Test
  fun eachBrandStartsWithItsMakersScreen() {
    // Build.MANUFACTURER, Build.BRAND as the devices report them -> package of the first screen
    val cases =
        listOf(
            Triple("Xiaomi", "Redmi", "com.miui.securitycenter"),
            Triple("Xiaomi", "POCO", "com.miui.securitycenter"),
            Triple("HUAWEI", "HUAWEI", "com.huawei.systemmanager"),
            Triple("HONOR", "HONOR", "com.hihonor.systemmanager"),
            Triple("OPPO", "OPPO", "com.coloros.safecenter"),
            Triple("realme", "realme", "com.coloros.safecenter"),
            Triple("OnePlus", "OnePlus", "com.oneplus.security"),
            Triple("vivo", "vivo", "com.vivo.permissionmanager"),
            Triple("vivo", "iQOO", "com.vivo.permissionmanager"),
            Triple("Meizu", "meizu", "com.meizu.safe"),
            Triple("samsung", "samsung", "com.samsung.android.sm_cn"),
            Triple("asus", "asus", "com.asus.mobilemanager"),
            Triple("LeMobile", "Letv", "com.letv.android.letvsafe"),
            Triple("nubia", "nubia", "cn.nubia.security2"),
            Triple("LENOVO", "Lenovo", "com.lenovo.security"),
            Triple("ZTE", "ZTE", "com.zte.heartyservice"),
            Triple(" Xiaomi ", null, "com.miui.securitycenter"),
        )
    for ((maker, brand, pkg) in cases) {
      val first = AutoStartScreens.candidates(maker, brand, own).first()
      assertEquals("$maker/$brand", pkg, first.packageName)
    }
  }

  @Test
  fun everyListEndsWithTheAppsSettingsPageThenTheSystemSettingsWithoutRepeats() {
    val devices = listOf("Xiaomi" to "Xiaomi", "HONOR" to "HONOR", "OnePlus" to "OnePlus", "Google" to "google", null to null)
    for ((maker, brand) in devices) {
      val list = AutoStartScreens.candidates(maker, brand, own)
      assertEquals("$maker", listOf(appDetails, settings), list.takeLast(2))
      assertEquals("$maker", list.distinct(), list)
      assertTrue("$maker", list.dropLast(2).all { it.packageName != null })
    }
    assertEquals(listOf(appDetails, settings), AutoStartScreens.candidates("Google", "google", own))
  }

  @Test
  fun olderSystemsOfABrandFamilyAreTriedAfterTheNewerOnes() {
    val honor = AutoStartScreens.candidates("HONOR", "HONOR", own).mapNotNull { it.packageName }
    assertTrue(honor.indexOf("com.hihonor.systemmanager") < honor.indexOf("com.huawei.systemmanager"))
    val oneplus = AutoStartScreens.candidates("OnePlus", "OnePlus", own).mapNotNull { it.packageName }
    assertTrue("com.coloros.safecenter" in oneplus)
  }

  @Test
  fun meizuIsToldWhichAppToShow() {
    val first = AutoStartScreens.candidates("Meizu", "meizu", own).first()
    assertEquals("com.meizu.safe.security.SHOW_APPSEC", first.action)
    assertEquals(mapOf("packageName" to own), first.extras)
  }
}
