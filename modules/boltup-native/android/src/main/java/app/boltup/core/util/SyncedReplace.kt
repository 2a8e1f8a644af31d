package app.boltup.core.util

import java.io.File
import java.io.FileOutputStream
import java.io.OutputStream

/**
 * Fills [temp] with [write] and renames it over [target]. The bytes are synced to the disk before the
 * rename, as Android's AtomicFile does: without that, a power cut soon after can leave [target]
 * renamed but empty. False when the rename failed; [temp] is gone either way.
 */
internal fun replaceSynced(temp: File, target: File, write: (OutputStream) -> Unit): Boolean = try {
    FileOutputStream(temp).use { out ->
        write(out)
        out.flush()
        out.fd.sync()
    }
    temp.renameTo(target)
} finally {
    temp.delete()
}
