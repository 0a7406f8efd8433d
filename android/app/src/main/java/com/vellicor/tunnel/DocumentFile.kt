package com.vellicor.tunnel

import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The tunnel document on disk, in the app's private storage. Written whole or not at all: a
 * temporary file beside it is synced and then renamed over it, so a crash mid-write never leaves
 * half a document. Only the app's own user may read it (it holds the node's credentials).
 */
class DocumentFile(private val dir: File, name: String = "tunnel.json") {
  val file = File(dir, name)

  @Throws(IOException::class)
  fun write(text: String) {
    if (!dir.isDirectory && !dir.mkdirs()) throw IOException("cannot create ${dir.name}")
    ownerOnly(dir, directory = true)
    val temp = File.createTempFile(".${file.name}", ".tmp", dir)
    try {
      ownerOnly(temp, directory = false)
      FileOutputStream(temp).use { out ->
        out.write(text.toByteArray(Charsets.UTF_8))
        out.fd.sync()
      }
      if (!temp.renameTo(file)) throw IOException("cannot replace ${file.name}")
    } finally {
      if (temp.exists()) temp.delete()
    }
  }

  /** The stored document, or null when there is none (or it cannot be read). */
  fun read(): String? =
      try {
        if (file.isFile) file.readText(Charsets.UTF_8).takeIf { it.isNotEmpty() } else null
      } catch (e: IOException) {
        null
      }

  /** Whether a document is stored, without reading it. */
  fun exists(): Boolean = file.isFile && file.length() > 0

  /** Removes the stored document; true when none is left. */
  fun delete(): Boolean = file.delete() || !file.exists()

  private fun ownerOnly(target: File, directory: Boolean) {
    // Drop every bit for group and others first, then grant the owner what it needs.
    target.setReadable(false, false)
    target.setWritable(false, false)
    target.setExecutable(false, false)
    target.setReadable(true, true)
    target.setWritable(true, true)
    if (directory) target.setExecutable(true, true)
  }
}
