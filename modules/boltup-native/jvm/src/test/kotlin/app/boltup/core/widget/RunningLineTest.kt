package app.boltup.core.widget

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class RunningLineTest {
    @ParameterizedTest(name = "written {0} ms ago, job pending {1}: stale {2}")
    @CsvSource(
        "61000, false, true",
        "61000, true, false",
        "59000, false, false",
        "5000, false, false",
        // The clock was set back after the line was written.
        "-3600000, false, true",
        "-3600000, true, false",
    )
    fun `a running line is stale once it outlives the run limit with no job behind it`(ageMs: Long, jobPending: Boolean, stale: Boolean) {
        val now = 1_700_000_000_000
        assertEquals(stale, RunningLine.isStale(now - ageMs, now, jobPending))
    }
}
