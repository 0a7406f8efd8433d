package com.vellicor.tunnel

import java.io.File

/** The tables under android/check/test/fixtures, which the app's Jest tests read too. */
object Fixtures {
  private val dir: File by lazy {
    var at: File? = File(System.getProperty("user.dir")).absoluteFile
    while (at != null) {
      val candidate = File(at, "android/check/test/fixtures")
      if (candidate.isDirectory) return@lazy candidate
      at = at.parentFile
    }
    throw IllegalStateException("android/check/test/fixtures not found above ${System.getProperty("user.dir")}")
  }

  /** The rows of a tab-separated file, without blank lines and "#" comments. */
  fun tsv(name: String): List<List<String>> =
      File(dir, name).readLines(Charsets.UTF_8).filter { it.isNotBlank() && !it.startsWith("#") }.map { it.split('\t') }
}
