package app.boltup.android

import android.app.Application
import android.os.Build
import app.boltup.core.util.AesGcmSeal
import app.boltup.widget.FakeAndroidKeyStore
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.ConscryptMode
import java.io.File
import java.nio.ByteBuffer
import kotlin.io.encoding.Base64
import kotlin.io.encoding.ExperimentalEncodingApi

/** The phone key as the module keeps and reports it, with the in-memory stand-in for the Android keystore. */
// The phone key is made by the SSH library, which on a Java 15+ runtime (as here, not on a phone,
// where only its base classes load and Bouncy Castle makes the key) asks the first security provider
// for Ed25519; Robolectric's Conscrypt for API 37 answers with keys of its own type, which the
// library cannot read. With Conscrypt off the JDK's provider answers, as on the API 36 run.
@ConscryptMode(ConscryptMode.Mode.OFF)
@RunWith(RobolectricTestRunner::class)
@OptIn(ExperimentalEncodingApi::class)
class PhoneKeyStorageTest {
    private val context: Application = RuntimeEnvironment.getApplication()
    private val keyFile get() = File(context.noBackupFilesDir, "phone_key/key.sealed")

    @Before
    fun keystore() = FakeAndroidKeyStore.install()

    @After
    fun noKeystore() = FakeAndroidKeyStore.uninstall()

    @Test
    fun `getPublicKey answers the public line and its fingerprint, and nothing of the private key`() {
        val result = PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))

        assertEquals(setOf("publicKey", "fingerprint", "replaced"), result.keys)
        val line = result["publicKey"] as String
        assertTrue(line, Regex("ssh-ed25519 AAAAC3NzaC1lZDI1NTE5[A-Za-z0-9+/=]+ boltup@${Build.MODEL}").matches(line))
        assertTrue(Regex("SHA256:[A-Za-z0-9+/]{43}").matches(result["fingerprint"] as String))
        assertEquals(false, result["replaced"])
        assertTrue("sealed under its own keystore key", "boltup_phone_key" in FakeAndroidKeyStore.aliases())

        val secret = privateKeyOnDisk()
        val reported = result.values.joinToString(" ")
        for (form in listOf(Base64.encode(secret), Base64.encode(secret).take(20), secret.joinToString("") { "%02x".format(it) })) {
            assertFalse("the answer holds private key bytes", reported.contains(form))
        }
        assertFalse("the file holds no key text", String(keyFile.readBytes(), Charsets.ISO_8859_1).contains("ssh-ed25519"))
        assertFalse("nor the private key", keyFile.readBytes().toList().windowed(secret.size).any { it == secret.toList() })
        assertEquals(result, PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context)))
    }

    @Test
    fun `after the keystore key is lost a new pair is made, and the next answer says so once`() {
        val first = PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))
        FakeAndroidKeyStore.install() // a restored phone: the file came along, its keystore key did not

        val second = PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))
        assertNotEquals(first["fingerprint"], second["fingerprint"])
        assertEquals(true, second["replaced"])
        assertEquals(false, PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))["replaced"])
    }

    @Test
    fun `without a working keystore the call fails and the stored pair stays`() {
        PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))
        val stored = keyFile.readBytes()
        FakeAndroidKeyStore.uninstall()

        try {
            PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))
            fail("a pair was made without a keystore")
        } catch (e: Exception) {
            assertTrue(e.message, e.message!!.startsWith("The phone key could not be unlocked"))
        }
        assertArrayEquals(stored, keyFile.readBytes())
    }

    /** The private key as the file seals it: the third SSH string of the agent encoding, its first 32 bytes. */
    private fun privateKeyOnDisk(): ByteArray {
        val plain = ByteBuffer.wrap(AesGcmSeal(KeystoreAesKey.get("boltup_phone_key")).open(keyFile.readBytes()))
        repeat(2) { plain.position(plain.position() + 4 + plain.getInt(plain.position())) }
        plain.position(plain.position() + 4)
        return ByteArray(32).also { plain.get(it) }
    }
}
