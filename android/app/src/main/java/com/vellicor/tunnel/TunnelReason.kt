package com.vellicor.tunnel

/**
 * Why a run ended when nobody asked it to: a closed set of kinds, each with the short Chinese lead
 * the app shows for it, and a detail (libbox's own words, where they help) beside it. A stop the user
 * asked for, or the system's normal end, has no reason.
 */
data class TunnelReason(val kind: Kind, val detail: String = "") {
  enum class Kind(val id: String, val lead: String) {
    /** No stored document to start from (a start by always-on or the tile after sign-out). */
    NO_DOCUMENT("no_document", "没有已保存的连接配置,请在应用中重新连接"),
    /** At the start, the VPN consent was held by another app. */
    CONSENT("consent", "VPN 授权已被其他应用占用"),
    /** The system took the VPN away while it ran: another VPN app, or the system's VPN settings. */
    REVOKED("revoked", "VPN 已被系统或其他 VPN 应用断开"),
    /** The system refused to run the tunnel as a foreground service. */
    FOREGROUND("foreground", "系统不允许在后台启动 VPN,请打开应用后重试"),
    /** The system refused the TUN device. */
    TUN("tun", "系统未能建立 VPN 网卡"),
    /** A first start could not download a remote rule-set. */
    RULE_SET("rule_set", "规则文件下载失败,请检查网络后重试"),
    /** libbox did not start for another reason. */
    START("start", "隧道启动失败"),
    /** libbox's native library is missing or did not load. */
    LIBBOX("libbox", "VPN 组件无法加载,请重新安装应用"),
  }

  /** The line a notification shows for it: the lead, and the detail in brackets. */
  val text: String
    get() = if (detail.isEmpty()) kind.lead else "${kind.lead}($detail)"

  companion object {
    /** A detail is one line of at most this many characters. */
    const val DETAIL_MAX = 160

    fun of(kind: Kind, detail: String? = null): TunnelReason = TunnelReason(kind, oneLine(detail))

    /** The reason of a failed libbox start, read from libbox's error text. */
    fun ofStart(message: String?): TunnelReason {
      val text = message?.trim().orEmpty()
      val ruleSet = RULE_SET_FAILURE.find(text)
      if (ruleSet != null) {
        // "initialize rule-set[1]: initial rule-set: geosite-cn: Get "https://…": dial tcp …: i/o timeout"
        val tag = ruleSet.groupValues[1]
        val cause = ruleSet.groupValues[2].substringAfterLast(": ").trim()
        return of(Kind.RULE_SET, if (cause.isEmpty()) tag else "$tag: $cause")
      }
      return of(Kind.START, text)
    }

    private val RULE_SET_FAILURE = Regex("""initial rule-set: ([^:\s]+): (.+)$""", RegexOption.DOT_MATCHES_ALL)

    private fun oneLine(text: String?): String {
      val flat = text.orEmpty().replace(Regex("""\s+"""), " ").trim()
      return if (flat.length <= DETAIL_MAX) flat else flat.take(DETAIL_MAX - 1).trimEnd() + "…"
    }
  }
}
