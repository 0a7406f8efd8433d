package com.vellicor.tunnel

/** One screen to try: an explicit activity, or an action (optionally limited to a package). */
data class ScreenIntent(
    val packageName: String? = null,
    val className: String? = null,
    val action: String? = null,
    val data: String? = null,
    val extras: Map<String, String> = emptyMap(),
)

/**
 * Where each maker keeps its auto-start (background launch) switch. Makers move these screens
 * between system versions, so each brand lists several, newest first; the caller tries them in
 * order and ends with the app's own system settings page.
 */
object AutoStartScreens {
  const val APP_DETAILS_ACTION = "android.settings.APPLICATION_DETAILS_SETTINGS"
  const val SETTINGS_ACTION = "android.settings.SETTINGS"

  private fun screen(pkg: String, cls: String) = ScreenIntent(packageName = pkg, className = cls)

  private val xiaomi =
      listOf(
          screen("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"),
          screen("com.miui.securitycenter", "com.miui.powercenter.PowerSettings"),
      )
  private val huawei =
      listOf(
          screen("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
          screen("com.huawei.systemmanager", "com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity"),
          screen("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
      )
  private val honor =
      listOf(
          screen("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      ) + huawei
  private val coloros =
      listOf(
          screen("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
          screen("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
          screen("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"),
          screen("com.coloros.oppoguardelf", "com.coloros.powermanager.fuelgaue.PowerUsageModelActivity"),
      )
  private val oneplus =
      listOf(
          screen("com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"),
      ) + coloros
  private val vivo =
      listOf(
          screen("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"),
          screen("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"),
          screen("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity"),
      )
  private val samsung =
      listOf(
          screen("com.samsung.android.sm_cn", "com.samsung.android.sm.ui.ram.AutoRunActivity"),
          screen("com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity"),
          screen("com.samsung.android.sm", "com.samsung.android.sm.ui.battery.BatteryActivity"),
      )
  private val asus =
      listOf(
          screen("com.asus.mobilemanager", "com.asus.mobilemanager.autostart.AutoStartActivity"),
          screen("com.asus.mobilemanager", "com.asus.mobilemanager.powersaver.PowerSaverSettings"),
      )
  private val letv =
      listOf(screen("com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity"))
  private val nubia =
      listOf(screen("cn.nubia.security2", "cn.nubia.security.appmanage.selfstart.ui.SelfStartActivity"))
  private val lenovo =
      listOf(screen("com.lenovo.security", "com.lenovo.security.purebackground.PureBackgroundActivity"))
  private val zte =
      listOf(screen("com.zte.heartyservice", "com.zte.heartyservice.autorun.AppAutoRunManager"))
  private val htc =
      listOf(screen("com.htc.pitroad", "com.htc.pitroad.landingpage.activity.LandingPageActivity"))

  private fun meizu(ownPackage: String) =
      listOf(
          ScreenIntent(
              packageName = "com.meizu.safe",
              action = "com.meizu.safe.security.SHOW_APPSEC",
              extras = mapOf("packageName" to ownPackage),
          ),
          screen("com.meizu.safe", "com.meizu.safe.permission.SmartBGActivity"),
      )

  private fun byBrand(name: String, ownPackage: String): List<ScreenIntent> =
      when (name) {
        "xiaomi", "redmi", "poco", "blackshark" -> xiaomi
        "huawei" -> huawei
        "honor" -> honor
        "oppo", "realme" -> coloros
        "oneplus" -> oneplus
        "vivo", "iqoo" -> vivo
        "meizu" -> meizu(ownPackage)
        "samsung" -> samsung
        "asus" -> asus
        "letv", "leeco", "lemobile" -> letv
        "nubia" -> nubia
        "lenovo", "zuk" -> lenovo
        "zte" -> zte
        "htc" -> htc
        else -> emptyList()
      }

  /** The screens to try, best first, for a device's `Build.MANUFACTURER` and `Build.BRAND`. */
  fun candidates(manufacturer: String?, brand: String?, ownPackage: String): List<ScreenIntent> {
    val names = listOfNotNull(manufacturer, brand).map { it.trim().lowercase() }.distinct()
    val makers = names.flatMap { byBrand(it, ownPackage) }.distinct()
    return makers +
        ScreenIntent(action = APP_DETAILS_ACTION, data = "package:$ownPackage") +
        ScreenIntent(action = SETTINGS_ACTION)
  }
}
