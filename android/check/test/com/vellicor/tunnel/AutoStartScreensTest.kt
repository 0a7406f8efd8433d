package com.vellicor.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class AutoStartScreensTest {
  private val own = "com.vellicor"
  private val appDetails = ScreenIntent(action = AutoStartScreens.APP_DETAILS_ACTION, data = "package:$own")
  private val settings = ScreenIntent(action = AutoStartScreens.SETTINGS_ACTION)

  @Test
  fun eachKnownMakerStartsWithExplicitScreensOfItsOwn() {
    // Build.MANUFACTURER, Build.BRAND as the makers' devices report them
    val devices =
        listOf(
            "Xiaomi" to "Xiaomi",
            "HUAWEI" to "HUAWEI",
            "HONOR" to "HONOR",
            "OPPO" to "OPPO",
            "OnePlus" to "OnePlus",
            "vivo" to "vivo",
            "Meizu" to "meizu",
            "samsung" to "samsung",
            "asus" to "asus",
            "LeMobile" to "Letv",
            "nubia" to "nubia",
            "LENOVO" to "Lenovo",
            "ZTE" to "ZTE",
            "HTC" to "htc",
        )
    val firsts =
        devices.map { (maker, brand) ->
          val screens = AutoStartScreens.candidates(maker, brand, own).dropLast(2)
          assertTrue("$maker/$brand", screens.isNotEmpty())
          assertTrue("$maker/$brand", screens.all { it.packageName != null && (it.className != null || it.action != null) })
          screens.first()
        }
    // no maker is sent to another maker's screen first
    assertEquals(firsts.size, firsts.distinct().size)
  }

  @Test
  fun subBrandsAndOtherSpellingsFindTheirFamilysScreens() {
    val families =
        listOf(
            listOf("Xiaomi" to "Xiaomi", "Xiaomi" to "Redmi", "Xiaomi" to "POCO", " Xiaomi " to null, "XIAOMI" to null),
            listOf("OPPO" to "OPPO", "realme" to "realme"),
            listOf("vivo" to "vivo", "vivo" to "iQOO"),
            listOf("LeMobile" to "Letv", "LeEco" to null),
            listOf("LENOVO" to "Lenovo", "ZUK" to "ZUK"),
        )
    for (family in families) {
      val (maker, brand) = family.first()
      val expected = AutoStartScreens.candidates(maker, brand, own)
      for ((m, b) in family) {
        assertEquals("$m/$b", expected, AutoStartScreens.candidates(m, b, own))
      }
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
