package com.vellicor.tunnel

import java.io.File
import java.io.IOException
import java.nio.file.Files
import java.nio.file.Paths
import java.nio.file.attribute.PosixFilePermission
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class DocumentFileTest {
  private val root: File = Files.createTempDirectory("document-file").toFile()
  private val dir = File(root, "private/tunnel")

  @After
  fun cleanUp() {
    root.deleteRecursively()
  }

  private fun permissions(file: File): Set<PosixFilePermission> = Files.getPosixFilePermissions(Paths.get(file.absolutePath))

  @Test
  fun writesCreateTheDirectoryAndReadBackTheSameText() {
    val store = DocumentFile(dir)
    assertNull(store.read())
    val document = """{"outbounds":[{"tag":"proxy","password":"密码 ✓"}]}""" + " ".repeat(200_000)
    store.write(document)
    assertEquals(document, store.read())
    store.write("{}")
    assertEquals("{}", store.read())
    assertEquals(listOf("tunnel.json"), dir.list()!!.toList()) // no temporary files left behind
  }

  @Test
  fun onlyTheOwnerMayReadTheDocumentOrListItsFolder() {
    dir.mkdirs()
    dir.setReadable(true, false) // a folder that was open to others
    val store = DocumentFile(dir)
    store.write("{\"password\":\"x\"}")
    assertEquals(setOf(PosixFilePermission.OWNER_READ, PosixFilePermission.OWNER_WRITE), permissions(store.file))
    assertEquals(
        setOf(PosixFilePermission.OWNER_READ, PosixFilePermission.OWNER_WRITE, PosixFilePermission.OWNER_EXECUTE),
        permissions(dir))
  }

  @Test
  fun aWriteThatCannotFinishKeepsNoHalfFile() {
    val store = DocumentFile(dir)
    store.write("old")
    // Something in the way of the final rename: a non-empty folder where the file should go.
    store.file.delete()
    File(store.file, "blocker").apply { parentFile.mkdirs(); writeText("x") }
    try {
      store.write("new")
      fail("write should fail")
    } catch (e: IOException) {
      // expected
    }
    assertTrue(store.file.isDirectory)
    assertEquals(listOf("tunnel.json"), dir.list()!!.toList())
  }

  @Test
  fun anEmptyFileReadsAsNoDocument() {
    val store = DocumentFile(dir)
    dir.mkdirs()
    store.file.writeText("")
    assertNull(store.read())
    store.write("{}")
    store.delete()
    assertNull(store.read())
  }
}
