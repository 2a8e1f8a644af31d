package app.boltup.widget

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import java.io.InputStream
import java.io.OutputStream
import java.security.AlgorithmParameters
import java.security.InvalidKeyException
import java.security.Key
import java.security.KeyStoreSpi
import java.security.Provider
import java.security.ProviderException
import java.security.SecureRandom
import java.security.Security
import java.security.UnrecoverableKeyException
import java.security.cert.Certificate
import java.security.spec.AlgorithmParameterSpec
import java.util.Collections
import java.util.Date
import java.util.Enumeration
import java.util.concurrent.ConcurrentHashMap
import javax.crypto.CipherSpi
import javax.crypto.KeyGenerator
import javax.crypto.KeyGeneratorSpi
import javax.crypto.SecretKey

/**
 * Robolectric has no "AndroidKeyStore" provider. This stands in for the two services that
 * KeystoreAesKey uses (KeyStore.AndroidKeyStore and KeyGenerator.AES of provider AndroidKeyStore),
 * keeping generated AES keys in memory under their alias. It takes only a KeyGenParameterSpec with an
 * alias and an AES key size. A key can be made to fail ([fail]) as the real keystore fails, with the
 * exceptions its platform code throws; it does not model the real keystore's other checks.
 */
class FakeAndroidKeyStore : Provider(NAME, "1.0", "In-memory stand-in for the Android keystore in JVM tests") {
    init {
        put("KeyStore.$NAME", Store::class.java.name)
        put("KeyGenerator.${KeyProperties.KEY_ALGORITHM_AES}", AesGenerator::class.java.name)
        // Chosen by Cipher.init for an unusable key only; every other key goes to the JDK's AES-GCM.
        put("Cipher.AES/GCM/NoPadding", RefusingCipher::class.java.name)
        put("Cipher.AES/GCM/NoPadding SupportedKeyClasses", UnusableKey::class.java.name)
    }

    /** How a stored key goes wrong. */
    enum class Fault {
        /**
         * The entry can no longer be read, as a damaged key blob shows up on Android 7 to 11
         * (AndroidKeyStoreSpi wraps the keystore's error in UnrecoverableKeyException).
         */
        UNRECOVERABLE,

        /** The entry reads, but the keystore refuses to use its blob, as from Android 12 on (at the cipher's init). */
        INVALID_KEY_BLOB,

        /** The alias exists, but the read gives nothing. */
        NO_KEY,

        /** The read fails at run time, saying nothing about the key. */
        PROVIDER_FAILURE,
    }

    /** A key whose blob the keystore refuses: like the real keystore's keys, it has no encoded form. */
    class UnusableKey(private val alias: String) : SecretKey {
        override fun getAlgorithm() = KeyProperties.KEY_ALGORITHM_AES
        override fun getFormat(): String? = null
        override fun getEncoded(): ByteArray? = null
        override fun toString() = "unusable key $alias"
    }

    /** What keystore2's cipher throws at init for a key blob that KeyMint refuses (error -33). */
    class RefusingCipher : CipherSpi() {
        override fun engineInit(opmode: Int, key: Key, random: SecureRandom?) = refuse()
        override fun engineInit(opmode: Int, key: Key, params: AlgorithmParameterSpec?, random: SecureRandom?) = refuse()
        override fun engineInit(opmode: Int, key: Key, params: AlgorithmParameters?, random: SecureRandom?) = refuse()
        override fun engineSetMode(mode: String?) = Unit
        override fun engineSetPadding(padding: String?) = Unit
        override fun engineGetBlockSize() = 16
        override fun engineGetOutputSize(inputLen: Int) = inputLen + 16
        override fun engineGetIV(): ByteArray? = null
        override fun engineGetParameters(): AlgorithmParameters? = null
        override fun engineUpdate(input: ByteArray?, inputOffset: Int, inputLen: Int): ByteArray = refuse()
        override fun engineUpdate(input: ByteArray?, inputOffset: Int, inputLen: Int, output: ByteArray?, outputOffset: Int): Int = refuse()
        override fun engineDoFinal(input: ByteArray?, inputOffset: Int, inputLen: Int): ByteArray = refuse()
        override fun engineDoFinal(input: ByteArray?, inputOffset: Int, inputLen: Int, output: ByteArray?, outputOffset: Int): Int = refuse()

        private fun refuse(): Nothing = throw InvalidKeyException(
            "Keystore operation failed",
            android.security.KeyStoreException(-33, "Invalid key blob", "In KeystoreOperation::begin: Error::Km(ErrorCode(-33))"),
        )
    }

    class Store : KeyStoreSpi() {
        override fun engineGetKey(alias: String, password: CharArray?): Key? = when (faults[alias]) {
            Fault.UNRECOVERABLE -> throw UnrecoverableKeyException("Failed to obtain information about key")
                .apply { initCause(android.security.KeyStoreException(-33, "Invalid key blob")) }
            Fault.INVALID_KEY_BLOB -> UnusableKey(alias)
            Fault.NO_KEY -> null
            Fault.PROVIDER_FAILURE -> throw ProviderException("Failed to load the key $alias")
            null -> keys[alias]
        }
        override fun engineGetCertificateChain(alias: String): Array<Certificate>? = null
        override fun engineGetCertificate(alias: String): Certificate? = null
        override fun engineGetCreationDate(alias: String): Date? = if (keys.containsKey(alias)) Date(0) else null
        override fun engineSetKeyEntry(alias: String, key: Key, password: CharArray?, chain: Array<out Certificate>?) {
            keys[alias] = key as SecretKey
        }
        override fun engineSetKeyEntry(alias: String, key: ByteArray, chain: Array<out Certificate>?) =
            throw UnsupportedOperationException("raw key entries")
        override fun engineSetCertificateEntry(alias: String, cert: Certificate) =
            throw UnsupportedOperationException("certificate entries")
        override fun engineDeleteEntry(alias: String) {
            keys.remove(alias)
            faults.remove(alias)
        }
        override fun engineAliases(): Enumeration<String> = Collections.enumeration(keys.keys.toList())
        override fun engineContainsAlias(alias: String): Boolean = keys.containsKey(alias)
        override fun engineSize(): Int = keys.size
        override fun engineIsKeyEntry(alias: String): Boolean = keys.containsKey(alias)
        override fun engineIsCertificateEntry(alias: String): Boolean = false
        override fun engineGetCertificateAlias(cert: Certificate): String? = null
        override fun engineStore(stream: OutputStream?, password: CharArray?) = Unit
        override fun engineLoad(stream: InputStream?, password: CharArray?) {
            require(stream == null) { "the Android keystore is loaded with a null stream" }
        }
    }

    class AesGenerator : KeyGeneratorSpi() {
        private var spec: KeyGenParameterSpec? = null

        override fun engineInit(random: SecureRandom?) =
            throw IllegalStateException("the Android keystore needs a KeyGenParameterSpec")

        override fun engineInit(keysize: Int, random: SecureRandom?) =
            throw IllegalStateException("the Android keystore needs a KeyGenParameterSpec")

        override fun engineInit(params: AlgorithmParameterSpec?, random: SecureRandom?) {
            val spec = params as? KeyGenParameterSpec
                ?: throw java.security.InvalidAlgorithmParameterException("expected a KeyGenParameterSpec, got $params")
            requireNotNull(spec.keystoreAlias)
            require(spec.keySize in setOf(128, 192, 256)) { "AES key size ${spec.keySize}" }
            this.spec = spec
        }

        override fun engineGenerateKey(): SecretKey {
            val spec = checkNotNull(spec) { "not initialised" }
            val generator = KeyGenerator.getInstance("AES")
            generator.init(spec.keySize)
            return generator.generateKey().also {
                keys[spec.keystoreAlias] = it
                faults.remove(spec.keystoreAlias)
            }
        }
    }

    companion object {
        const val NAME = "AndroidKeyStore"
        private val keys = ConcurrentHashMap<String, SecretKey>()
        private val faults = ConcurrentHashMap<String, Fault>()

        fun install() {
            keys.clear()
            faults.clear()
            // First, as Android installs its keystore's cipher workaround: a key of the keystore must
            // reach the keystore's cipher before any other provider tries it.
            if (Security.getProvider(NAME) == null) Security.insertProviderAt(FakeAndroidKeyStore(), 1)
        }

        fun uninstall() {
            Security.removeProvider(NAME)
            keys.clear()
            faults.clear()
        }

        /** Makes the existing key of [alias] fail as [fault] says, until the alias is deleted or made anew. */
        fun fail(alias: String, fault: Fault) {
            check(keys.containsKey(alias)) { "no key $alias to fail" }
            faults[alias] = fault
        }

        /** Ends the failure of [alias]'s key: it reads as before. */
        fun heal(alias: String) {
            faults.remove(alias)
        }

        /** The key of [alias] as stored, whatever its failure. */
        fun storedKey(alias: String): SecretKey? = keys[alias]

        /** The keys generated so far, by alias. */
        fun aliases(): Set<String> = keys.keys.toSet()
    }
}
