package app.boltup.widget

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import java.io.InputStream
import java.io.OutputStream
import java.security.Key
import java.security.KeyStoreSpi
import java.security.Provider
import java.security.SecureRandom
import java.security.Security
import java.security.cert.Certificate
import java.security.spec.AlgorithmParameterSpec
import java.util.Collections
import java.util.Date
import java.util.Enumeration
import java.util.concurrent.ConcurrentHashMap
import javax.crypto.KeyGenerator
import javax.crypto.KeyGeneratorSpi
import javax.crypto.SecretKey

/**
 * Robolectric has no "AndroidKeyStore" provider. This stands in for the two services that
 * WidgetKeystore uses (KeyStore.AndroidKeyStore and KeyGenerator.AES of provider AndroidKeyStore),
 * keeping generated AES keys in memory under their alias. It takes only a KeyGenParameterSpec with an
 * alias and an AES key size; it does not model the real keystore's other checks.
 */
class FakeAndroidKeyStore : Provider(NAME, "1.0", "In-memory stand-in for the Android keystore in JVM tests") {
    init {
        put("KeyStore.$NAME", Store::class.java.name)
        put("KeyGenerator.${KeyProperties.KEY_ALGORITHM_AES}", AesGenerator::class.java.name)
    }

    class Store : KeyStoreSpi() {
        override fun engineGetKey(alias: String, password: CharArray?): Key? = keys[alias]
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
        override fun engineDeleteEntry(alias: String) { keys.remove(alias) }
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
            return generator.generateKey().also { keys[spec.keystoreAlias] = it }
        }
    }

    companion object {
        const val NAME = "AndroidKeyStore"
        private val keys = ConcurrentHashMap<String, SecretKey>()

        fun install() {
            keys.clear()
            if (Security.getProvider(NAME) == null) Security.addProvider(FakeAndroidKeyStore())
        }

        fun uninstall() {
            Security.removeProvider(NAME)
            keys.clear()
        }

        /** The keys generated so far, by alias. */
        fun aliases(): Set<String> = keys.keys.toSet()
    }
}
