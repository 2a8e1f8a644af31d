package app.boltup.android

import android.app.Application
import app.boltup.core.widget.WidgetAssignment
import app.boltup.widget.FakeAndroidKeyStore
import app.boltup.widget.FakeAndroidKeyStore.Fault
import app.boltup.widget.WidgetStorage
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.ConscryptMode
import java.io.File

/**
 * The keystore keys of the phone key and the widget's assignments when the keystore fails, each
 * failure thrown as the platform's own keystore code throws it.
 */
// The phone key is made by the SSH library, which on a Java 15+ runtime (as here, not on a phone,
// where only its base classes load and Bouncy Castle makes the key) asks the first security provider
// for Ed25519; Robolectric's Conscrypt for API 37 answers with keys of its own type, which the
// library cannot read. With Conscrypt off the JDK's provider answers, as on the API 36 run.
@ConscryptMode(ConscryptMode.Mode.OFF)
@RunWith(RobolectricTestRunner::class)
class KeystoreAesKeyTest {
    private val context: Application = RuntimeEnvironment.getApplication()
    private val phoneKeyFile get() = File(context.noBackupFilesDir, "phone_key/key.sealed")
    private val assignment = WidgetAssignment(
        machineId = "m1", machineName = "Office PC", hostname = "192.168.1.5", port = 22, username = "me",
        password = "secret", osType = "linux", scriptId = "s1", scriptName = "Uptime", command = "uptime",
    ).toJson()

    @Before
    fun keystore() {
        FakeAndroidKeyStore.install()
        File(context.noBackupFilesDir, "phone_key").deleteRecursively()
        File(context.noBackupFilesDir, "widget_assignments").deleteRecursively()
    }

    @After
    fun noKeystore() = FakeAndroidKeyStore.uninstall()

    private fun publicKey() = PhoneKeyStorage.publicKeyResult(PhoneKeyStorage.store(context))

    @Test
    fun `a key read that gives nothing or fails at run time fails the call and keeps the key and what it sealed`() {
        val first = publicKey()
        WidgetStorage.assignments(context).save("green", assignment)
        val phoneKey = FakeAndroidKeyStore.storedKey(PHONE_KEY)
        val stored = phoneKeyFile.readBytes()

        for (fault in listOf(Fault.NO_KEY, Fault.PROVIDER_FAILURE)) {
            FakeAndroidKeyStore.fail(PHONE_KEY, fault)
            FakeAndroidKeyStore.fail(WIDGET_KEY, fault)
            try {
                publicKey()
                fail("$fault: the phone key was read")
            } catch (e: Exception) {
                assertTrue("$fault: ${e.message}", e.message!!.startsWith("The phone key could not be unlocked"))
            }
            try {
                WidgetStorage.assignments(context).get("green")
                fail("$fault: the assignment was read")
            } catch (e: Exception) {
                assertTrue("$fault: ${e.message}", e.message!!.contains(if (fault == Fault.NO_KEY) "gives no secret key" else "Failed to load"))
            }

            FakeAndroidKeyStore.heal(PHONE_KEY)
            FakeAndroidKeyStore.heal(WIDGET_KEY)
            assertSame("$fault: the same keystore key", phoneKey, FakeAndroidKeyStore.storedKey(PHONE_KEY))
            assertArrayEquals(stored, phoneKeyFile.readBytes())
            assertEquals(first, publicKey())
            assertEquals(assignment, WidgetStorage.assignments(context).get("green"))
        }
    }

    @Test
    fun `a key the keystore can no longer use is made anew, the phone key is marked replaced and the widget's assignments are dropped`() {
        for (fault in listOf(Fault.UNRECOVERABLE, Fault.INVALID_KEY_BLOB)) {
            keystore()
            val first = publicKey()
            WidgetStorage.assignments(context).save("green", assignment)
            FakeAndroidKeyStore.fail(PHONE_KEY, fault)
            FakeAndroidKeyStore.fail(WIDGET_KEY, fault)

            val second = publicKey()
            assertNotEquals("$fault: a new pair", first["fingerprint"], second["fingerprint"])
            assertEquals("$fault: Settings is told", true, second["replaced"])
            assertEquals(second - "replaced", publicKey() - "replaced")

            assertNull("$fault: the assignment cannot be opened again", WidgetStorage.assignments(context).get("green"))
            WidgetStorage.assignments(context).save("green", assignment)
            assertEquals(assignment, WidgetStorage.assignments(context).get("green"))
        }
    }

    private companion object {
        const val PHONE_KEY = "boltup_phone_key"
        const val WIDGET_KEY = "boltup_widget_key"
    }
}
