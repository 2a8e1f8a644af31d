package app.boltup.core.widget

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class LateRunTest {
    @ParameterizedTest(name = "started {0} ms after the tap: held back {1} min")
    @CsvSource(
        nullValues = ["runs"],
        textBlock = """
        0,          runs
        119999,     runs
        120000,     runs
        120001,     2
        180000,     3
        10800000,   180""",
    )
    fun `a run more than two minutes after its tap runs nothing and says how long it was held back`(lateMs: Long, minutes: Long?) {
        val tappedAt = 5_000_000L
        assertEquals(minutes, LateRun.minutesHeldBack(tappedAt, tappedAt + lateMs))
    }
}
