package app.boltup.widget

import android.app.Application
import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobScheduler
import android.appwidget.AppWidgetManager
import android.content.Intent
import android.net.NetworkCapabilities
import android.os.Looper
import android.os.PersistableBundle
import android.os.PowerManager
import android.os.SystemClock
import android.view.View
import android.widget.TextView
import android.os.Build
import app.boltup.android.AndroidLocalNetwork
import app.boltup.android.AndroidNetworks
import app.boltup.android.BindRefusingNetwork
import app.boltup.android.LanStandIn
import app.boltup.core.hostkeys.HostKeyProbe
import app.boltup.core.hostkeys.HostKeyTrust
import app.boltup.android.TestNetworks
import app.boltup.core.ssh.ConnectAttempt
import app.boltup.core.ssh.SshAuth
import app.boltup.core.ssh.SshSessions
import app.boltup.core.wake.WakeOnLan
import app.boltup.core.widget.WidgetAssignment
import app.boltup.core.widget.WidgetColor
import expo.modules.boltupnative.R
import java.io.File
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.NoRouteToHostException
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketAddress
import java.util.concurrent.ConcurrentLinkedQueue
import javax.net.SocketFactory
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assume.assumeTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.annotation.ConscryptMode
import org.robolectric.shadow.api.Shadow

/**
 * The widget as Android runs it: the real layout and resources, the provider's broadcasts, the
 * job scheduler and the job service, with the scripts run against the test sshd of
 * scripts/test-native.sh. Robolectric's job scheduler never runs or removes jobs: a test cancels
 * a job to stand for its end.
 */
// The phone key is made by the SSH library, which on a Java 15+ runtime (as here, not on a phone,
// where only its base classes load and Bouncy Castle makes the key) asks the first security provider
// for Ed25519; Robolectric's Conscrypt for API 37 answers with keys of its own type, which the
// library cannot read. With Conscrypt off the JDK's provider answers, as on the API 36 run.
@ConscryptMode(ConscryptMode.Mode.OFF)
@RunWith(RobolectricTestRunner::class)
@Config(shadows = [ProviderUpdatingAppWidgetManager::class, BindRefusingNetwork::class])
class BoltupWidgetTest {
    private val context: Application = RuntimeEnvironment.getApplication()
    private val widgets get() = Shadow.extract<ProviderUpdatingAppWidgetManager>(AppWidgetManager.getInstance(context))
    private val scheduler get() = context.getSystemService(JobScheduler::class.java)
    private val lines get() = WidgetLines(context)

    @Before
    fun keystore() = FakeAndroidKeyStore.install()

    /** The user has checked the test sshd's key in the app, so the widget's runs find it pinned. */
    @Before
    fun trustedTestSshd() = TestSshd.trustIn(WidgetStorage.hostKeys(context))

    @After
    fun noKeystore() = FakeAndroidKeyStore.uninstall()

    @Test
    fun `the widget draws each button from the stored, encrypted assignments`() {
        WidgetStorage.assignments(context).save("green", assignment().toJson())
        val id = widgets.createWidget(BoltupWidgetProvider::class.java, R.layout.boltup_widget)

        waitFor("the green button to show its script") { text(id, R.id.boltup_widget_green_name).takeIf { it == "Uptime" } }
        assertEquals("Office PC", text(id, R.id.boltup_widget_green_line))
        assertEquals("Not assigned", text(id, R.id.boltup_widget_yellow_name))
        assertEquals("Tap a button to run its script", text(id, R.id.boltup_widget_status))
        assertEquals("Run Uptime on Office PC", description(id, R.id.boltup_widget_green))
        assertEquals("Orange button, not assigned", description(id, R.id.boltup_widget_orange))
        assertEquals(setOf("boltup_widget_key"), FakeAndroidKeyStore.aliases())
        val stored = File(context.noBackupFilesDir, "widget_assignments").listFiles()!!.single()
        assertFalse("sealed on disk", String(stored.readBytes(), Charsets.ISO_8859_1).contains("secret"))
    }

    @Test
    fun `a tap says Running and schedules one expedited job that needs a network, and a second tap adds none`() {
        WidgetStorage.assignments(context).save("yellow", assignment().toJson())
        val id = drawnWidget()

        tap(WidgetColor.YELLOW)
        val job = waitFor("the yellow job") { scheduler.getPendingJob(WidgetRunJob.jobId(WidgetColor.YELLOW)) }
        waitFor("Running on the widget") { text(id, R.id.boltup_widget_yellow_line).takeIf { it == "Running…" } }
        assertEquals("Yellow: Running…", text(id, R.id.boltup_widget_status))
        assertTrue("expedited", job.isExpedited)
        assertEquals(WidgetColor.YELLOW.slot, job.extras.getInt("slot", -1))
        assertTrue("the tap's time", job.extras.getLong(WidgetRunJob.EXTRA_TAPPED_AT, -1) in 0..SystemClock.elapsedRealtime())
        assertEquals(BoltupWidgetJobService::class.java.name, job.service.className)
        assertNetworkConstraint(job)

        tap(WidgetColor.YELLOW)
        waitFor("the second tap to be handled") { lines.runningSince(WidgetColor.YELLOW)?.takeIf { it > 0 } }
        idleFor(300)
        val pending = scheduler.allPendingJobs
        assertEquals(1, pending.size)
        assertEquals("the first tap's run", job.extras.getString("token"), pending.single().extras.getString("token"))
    }

    @Test
    fun `without any network the tap says the run waits for one`() {
        WidgetStorage.assignments(context).save("red", assignment().toJson())
        TestNetworks.disconnectAll(context)
        val id = drawnWidget()

        tap(WidgetColor.RED)

        waitFor("the waiting line") { text(id, R.id.boltup_widget_red_line).takeIf { it == "Waiting for a network…" } }
        assertNotNull(scheduler.getPendingJob(WidgetRunJob.jobId(WidgetColor.RED)))
    }

    @Test
    fun `when no expedited job is allowed the run is scheduled as a regular job, still needing a network`() {
        shadowOf(scheduler).failExpeditedJob(true)

        assertTrue(WidgetRunJob.schedule(context, WidgetColor.RED, "tap-1", SystemClock.elapsedRealtime()))

        val job: JobInfo = scheduler.getPendingJob(WidgetRunJob.jobId(WidgetColor.RED))!!
        assertFalse(job.isExpedited)
        assertNetworkConstraint(job)
    }

    @Test
    fun `before Android 12 the job has a zero deadline, so it starts at once, from Android 9 beside its network constraint`() {
        for (sdk in listOf(27, 28, 30)) {
            val job = WidgetRunJob.job(context, WidgetColor.GREEN, "tap-1", 0, sdk, expedited = false)
            if (sdk < 28) assertNull(job.requiredNetwork) else assertNotNull("Android $sdk", job.requiredNetwork)
            assertTrue("Android $sdk", job.hasLateConstraint())
            assertEquals(0L, job.maxExecutionDelayMillis)
        }
    }

    @Test
    fun `a job that Android held back past the limit runs nothing and says so`() {
        WidgetStorage.assignments(context).save("green", onServer("echo ran").toJson())
        val id = drawnWidget()
        val connections = TestSshd.connectionsSoFar()
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()

        val tappedAt = SystemClock.elapsedRealtime() - 3 * 60_000
        assertFalse("nothing to run", service.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1", tappedAt)))

        assertEquals(
            "Not run: Android held it back for 3 min. Tap again.",
            waitFor("the line") { text(id, R.id.boltup_widget_green_line).takeIf { it.startsWith("Not run") } },
        )
        idleFor(500)
        assertEquals("no connection reached the machine", connections, TestSshd.connectionsSoFar())
    }

    @Test
    fun `a tap on an empty button shows the assign hint and schedules nothing`() {
        val id = drawnWidget()

        tap(WidgetColor.ORANGE)

        waitFor("the hint") { text(id, R.id.boltup_widget_orange_line).takeIf { it.startsWith("No script yet") } }
        assertTrue(scheduler.allPendingJobs.isEmpty())
    }

    @Test
    fun `a click on the drawn green button reaches the provider as that button's tap`() {
        val id = drawnWidget()
        idleFor(200) // the first draw's worker may still apply the views once more

        assertTrue("has a click handler", widgets.getViewFor(id).findViewById<View>(R.id.boltup_widget_green).performClick())

        waitFor("the hint under green") { text(id, R.id.boltup_widget_green_line).takeIf { it.startsWith("No script yet") } }
    }

    @Test
    fun `the job runs each button's script on the machine and shows how it ended`() {
        val closedPort = ServerSocket(0).use { it.localPort }
        val scripts = mapOf(
            WidgetColor.GREEN to onServer("printf 'first\\nsecond\\n'"),
            WidgetColor.YELLOW to onServer("echo broken >&2; exit 3"),
            WidgetColor.RED to assignment(port = closedPort),
        )
        scripts.forEach { (color, assignment) -> WidgetStorage.assignments(context).save(color.colorName, assignment.toJson()) }
        val id = drawnWidget()

        for (color in scripts.keys) {
            val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
            assertTrue("works on its own thread", service.onStartJob(jobParameters(color, "tap-${color.colorName}")))
            waitFor("the ${color.colorName} job to finish") { shadowOf(service).isJobFinished.takeIf { it } }
            assertFalse("not rescheduled", shadowOf(service).isRescheduleNeeded)
        }

        waitFor("all three results") { text(id, R.id.boltup_widget_red_line).takeIf { it.startsWith("Failed:") } }
        assertEquals("✓ exit 0 · first", text(id, R.id.boltup_widget_green_line))
        assertEquals("✗ exit 3 · broken", text(id, R.id.boltup_widget_yellow_line))
        assertEquals(
            "Failed: Connection refused by 127.0.0.1:$closedPort: check that the SSH server is running and the port is right.",
            text(id, R.id.boltup_widget_red_line),
        )
        assertEquals("Red · Uptime: ${text(id, R.id.boltup_widget_red_line)}", text(id, R.id.boltup_widget_status))
    }

    @Test
    fun `a button whose machine signs in with the phone key runs without a password, and one without the key says to install it`() {
        TestSshd.authorizeForKeyUser(app.boltup.android.PhoneKeyStorage.store(context).publicKey().line)
        val scripts = mapOf(
            WidgetColor.GREEN to onServer("whoami").copy(username = TestSshd.keyUser, password = "", authMethod = "key"),
            WidgetColor.YELLOW to onServer("whoami").copy(password = "", authMethod = "key"),
        )
        scripts.forEach { (color, assignment) -> WidgetStorage.assignments(context).save(color.colorName, assignment.toJson()) }
        val id = drawnWidget()

        for (color in scripts.keys) {
            val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
            assertTrue(service.onStartJob(jobParameters(color, "tap-${color.colorName}")))
            waitFor("the ${color.colorName} job to finish") { shadowOf(service).isJobFinished.takeIf { it } }
        }

        waitFor("both results") { text(id, R.id.boltup_widget_yellow_line).takeIf { it.startsWith("Key") } }
        assertEquals("✓ exit 0 · ${TestSshd.keyUser}", text(id, R.id.boltup_widget_green_line))
        assertEquals("Key not accepted: install the phone key", text(id, R.id.boltup_widget_yellow_line))
    }

    @Test
    fun `a job the system stops kills its script, says so, and no late result covers that`() {
        val marker = "43.${System.nanoTime() % 100000}"
        WidgetStorage.assignments(context).save("orange", onServer("sleep $marker; echo late").toJson())
        val id = drawnWidget()
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
        val params = jobParameters(WidgetColor.ORANGE, "tap-1")

        assertTrue(service.onStartJob(params))
        waitFor("the script to run on the machine") { remote("pgrep -f '[s]leep $marker' || true").takeIf { it.isNotBlank() } }
        assertFalse(service.onStopJob(params))

        waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
        assertEquals("", remote("pgrep -f '[s]leep $marker' || true"))
        idleFor(500)
        assertEquals("Stopped by the system before it finished", text(id, R.id.boltup_widget_orange_line))
    }

    @Test
    fun `a job started again for a tap whose run already started runs nothing`() {
        val closedPort = ServerSocket(0).use { it.localPort }
        WidgetStorage.assignments(context).save("green", assignment(port = closedPort).toJson())
        val id = drawnWidget()
        val first = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
        assertTrue(first.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1")))
        waitFor("the first run to end") { shadowOf(first).isJobFinished.takeIf { it } }

        // The system starts the job of a process that died during it again, with the same extras.
        val again = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
        assertFalse("nothing to run", again.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1")))

        waitFor("the interrupted line") { text(id, R.id.boltup_widget_green_line).takeIf { it == "Interrupted: tap to run again" } }
    }

    @Test
    fun `a running line whose job is gone and older than the run limit becomes Interrupted`() {
        WidgetStorage.assignments(context).save("green", assignment().toJson())
        WidgetStorage.assignments(context).save("yellow", assignment().toJson())
        val id = drawnWidget()
        val now = System.currentTimeMillis()
        lines.setRunning(WidgetColor.GREEN, "Running…", now - 61_000)
        lines.setRunning(WidgetColor.YELLOW, "Running…", now - 5_000)
        assertTrue(WidgetRunJob.schedule(context, WidgetColor.GREEN, "tap-1", SystemClock.elapsedRealtime()))

        WidgetRenderer.render(context)
        assertEquals("its job is still pending", "Running…", text(id, R.id.boltup_widget_green_line))
        assertEquals("too recent to judge", "Running…", text(id, R.id.boltup_widget_yellow_line))

        scheduler.cancel(WidgetRunJob.jobId(WidgetColor.GREEN))
        WidgetRenderer.render(context)
        assertEquals("Interrupted: tap to run again", text(id, R.id.boltup_widget_green_line))
        assertEquals("Running…", text(id, R.id.boltup_widget_yellow_line))
    }

    @Test
    fun `a machine on the LAN is run over the Wi-Fi, and an unreachable one under Battery Saver says it may be to blame`() {
        val failedConnects = ConcurrentLinkedQueue<SocketAddress>()
        TestNetworks.disconnectAll(context)
        TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_CELLULAR)
        wifiWhoseSocketsFail(failedConnects)
        shadowOf(context.getSystemService(PowerManager::class.java)).setIsPowerSaveMode(true)
        WidgetStorage.assignments(context).save("green", assignment(port = 22).copy(isLAN = true).toJson())
        val id = drawnWidget()
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()

        assertTrue(service.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1")))

        waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
        assertEquals(
            "Failed: No route to 127.0.0.1:22: check the address and that the phone is on the right network. " +
                "(Battery Saver may be blocking the network)",
            waitFor("the result") { text(id, R.id.boltup_widget_green_line).takeIf { it.startsWith("Failed") } },
        )
        assertEquals("the connect went over the Wi-Fi", 1, failedConnects.size)
    }

    @Test
    fun `a machine on the LAN is run over the default route while a VPN is the app's default network`() {
        TestNetworks.disconnectAll(context)
        val wifi = TestNetworks.wifiBehindVpn(context, 200)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_VPN))
        WidgetStorage.assignments(context).save("green", onServer("echo reached").copy(isLAN = true).toJson())
        val id = drawnWidget()
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()

        assertTrue(service.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1")))

        waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
        assertEquals("✓ exit 0 · reached", waitFor("the result") { text(id, R.id.boltup_widget_green_line).takeIf { it.startsWith("✓") || it.startsWith("Failed") } })
        assertEquals(0, TestNetworks.refusedBinds(wifi))
    }

    @Test
    fun `a Wake button says Waking, sends the packet over the LAN's Wi-Fi from its job, and shows that the machine woke`() {
        TestNetworks.disconnectAll(context)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_CELLULAR))
        val wifi = TestNetworks.connect(context, 200, NetworkCapabilities.TRANSPORT_WIFI)
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            WidgetStorage.assignments(context).save("green", wakeOnServer(listener.localPort).toJson())
            val id = drawnWidget()
            assertEquals("Wake", text(id, R.id.boltup_widget_green_name))
            assertEquals("Test box", text(id, R.id.boltup_widget_green_line))
            assertEquals("Wake Test box", description(id, R.id.boltup_widget_green))

            tap(WidgetColor.GREEN)
            waitFor("the waking line") { text(id, R.id.boltup_widget_green_line).takeIf { it == "Waking Test box…" } }
            val pending = checkNotNull(scheduler.getPendingJob(WidgetRunJob.jobId(WidgetColor.GREEN)))
            val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
            assertTrue(service.onStartJob(jobParameters(WidgetColor.GREEN, pending.extras)))
            // The job goes on with the tap's line; it is not "Running…" for a moment.
            assertEquals("Waking Test box…", WidgetLines(context).line(WidgetColor.GREEN))

            waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
            assertEquals("Woke Test box in 0 s", waitFor("the result") { text(id, R.id.boltup_widget_green_line).takeIf { !it.startsWith("Waking") } })
            assertEquals("Green: Woke Test box in 0 s", text(id, R.id.boltup_widget_status))
            assertEquals("sent over the Wi-Fi", 1, TestNetworks.datagramBinds(wifi))
            assertMagicPackets(listener, 3)
        }
    }

    @Test
    fun `a Wake button whose Wi-Fi refuses the bind sends over the default network instead`() {
        TestNetworks.disconnectAll(context)
        val wifi = TestNetworks.wifiBehindVpn(context, 200)
        TestNetworks.makeDefault(context, TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_CELLULAR))
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            WidgetStorage.assignments(context).save("red", wakeOnServer(listener.localPort).toJson())
            val id = drawnWidget()
            val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()

            assertTrue(service.onStartJob(jobParameters(WidgetColor.RED, "tap-1")))

            waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
            assertEquals("Woke Test box in 0 s", text(id, R.id.boltup_widget_red_line))
            assertEquals("the Wi-Fi was tried once", 1, TestNetworks.refusedDatagramBinds(wifi))
            assertMagicPackets(listener, 3)
        }
    }

    @Test
    fun `a Wake button without a wake address and with mobile data only says at once that no Wi-Fi or Ethernet is connected`() {
        TestNetworks.disconnectAll(context)
        val mobile = TestNetworks.connect(context, 201, NetworkCapabilities.TRANSPORT_CELLULAR)
        TestNetworks.makeDefault(context, mobile)
        WidgetStorage.assignments(context).save("yellow", wakeOnServer(9).copy(isLAN = false, wakeAddress = null).toJson())
        val id = drawnWidget()
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
        val started = System.nanoTime()

        assertTrue(service.onStartJob(jobParameters(WidgetColor.YELLOW, "tap-1")))

        waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
        assertTrue("no wait for an answer", (System.nanoTime() - started) / 1_000_000 < 5_000)
        assertEquals(
            "Could not wake Test box: no Wi-Fi or Ethernet network is connected",
            waitFor("the result") { text(id, R.id.boltup_widget_yellow_line).takeIf { !it.startsWith("Waking") } },
        )
        assertEquals("Yellow: ${text(id, R.id.boltup_widget_yellow_line)}", text(id, R.id.boltup_widget_status))
        assertEquals("no socket on the mobile network", 0, TestNetworks.datagramBinds(mobile))
    }

    @Test
    fun `after a boot the widget is drawn anew`() {
        val id = drawnWidget()
        WidgetStorage.assignments(context).save("red", assignment().toJson())
        assertEquals("Not assigned", text(id, R.id.boltup_widget_red_name))

        context.sendBroadcast(Intent(Intent.ACTION_BOOT_COMPLETED).setPackage(context.packageName))

        waitFor("the redraw") { text(id, R.id.boltup_widget_red_name).takeIf { it == "Uptime" } }
    }

    @Test
    fun `a provider called outside a broadcast draws the widget without failing its worker`() {
        val crashes = ConcurrentLinkedQueue<Throwable>()
        val previous = Thread.getDefaultUncaughtExceptionHandler()
        Thread.setDefaultUncaughtExceptionHandler { _, error -> crashes += error }
        try {
            val id = drawnWidget()
            WidgetStorage.assignments(context).save("green", assignment().toJson())

            // Called directly, as a test or another component may do: goAsync() has no broadcast to keep.
            BoltupWidgetProvider().onReceive(
                context,
                Intent(AppWidgetManager.ACTION_APPWIDGET_UPDATE).putExtra(AppWidgetManager.EXTRA_APPWIDGET_IDS, intArrayOf(id)),
            )

            waitFor("the redraw") { text(id, R.id.boltup_widget_green_name).takeIf { it == "Uptime" } }
            idleFor(300)
            assertEquals(emptyList<Throwable>(), crashes.toList())
        } finally {
            Thread.setDefaultUncaughtExceptionHandler(previous)
        }
    }

    @Test
    fun `the manifest wires the provider, the boot receiver and the guarded job service`() {
        val pm = context.packageManager
        val provider = pm.getReceiverInfo(android.content.ComponentName(context, BoltupWidgetProvider::class.java), android.content.pm.PackageManager.GET_META_DATA)
        assertFalse(provider.exported)
        assertEquals(R.xml.boltup_widget_info, provider.metaData.getInt(AppWidgetManager.META_DATA_APPWIDGET_PROVIDER))
        assertFalse(pm.getReceiverInfo(android.content.ComponentName(context, BoltupBootReceiver::class.java), 0).exported)
        val service = pm.getServiceInfo(android.content.ComponentName(context, BoltupWidgetJobService::class.java), 0)
        assertEquals(android.app.job.JobService.PERMISSION_BIND, service.permission)
        assertFalse(service.exported)
    }

    /** INTERNET, VPNs and restricted networks allowed, never a validated network asked for. */
    @Test
    fun `without the local network permission a LAN button says to open the app, opens it on the request, and runs nothing`() {
        assumeTrue("Android 17, the app targeting 37", Build.VERSION.SDK_INT >= 37)
        val home = onHomeWifi()
        shadowOf(context).denyPermissions(AndroidLocalNetwork.PERMISSION)
        WidgetStorage.assignments(context).save("green", onHomeMachine("echo reached").toJson())
        WidgetStorage.assignments(context).save("yellow", onServer("echo reached").toJson())
        val id = drawnWidget()
        idleFor(200)
        assertEquals("Open boltup to allow the local network", text(id, R.id.boltup_widget_green_line))
        assertEquals("a machine on loopback is not local", "Test box", text(id, R.id.boltup_widget_yellow_line))
        val connections = TestSshd.connectionsSoFar()

        assertTrue(widgets.getViewFor(id).findViewById<View>(R.id.boltup_widget_green).performClick())
        val opened = checkNotNull(shadowOf(context).nextStartedActivity) { "the tap opened no activity" }
        assertEquals(context.packageName, opened.`package` ?: opened.component?.packageName)
        assertTrue("on the request", opened.getBooleanExtra(WidgetLocalNetwork.EXTRA_ASK, false))
        // A tap through the button's earlier intent, drawn while the permission was still granted.
        tap(WidgetColor.GREEN)
        idleFor(300)
        assertNull("no run scheduled", scheduler.getPendingJob(WidgetRunJob.jobId(WidgetColor.GREEN)))
        // A job for a tap made before the permission was switched off.
        val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
        assertTrue(service.onStartJob(jobParameters(WidgetColor.GREEN, "tap-1")))
        waitFor("the job to end") { shadowOf(service).isJobFinished.takeIf { it } }
        assertEquals("Green: Open boltup to allow the local network", waitFor("the status") { text(id, R.id.boltup_widget_status).takeIf { it.startsWith("Green") } })
        assertEquals("no connection reached the machine", connections, TestSshd.connectionsSoFar())
        assertEquals(0, home.refused)
        assertEquals(0, home.datagramBinds)
    }

    @Test
    fun `with the local network permission a LAN button's script and wake reach the machine`() {
        val home = onHomeWifi()
        shadowOf(context).grantPermissions(AndroidLocalNetwork.PERMISSION)
        DatagramSocket(0, InetAddress.getLoopbackAddress()).use { listener ->
            WidgetStorage.assignments(context).save("green", onHomeMachine("echo reached").toJson())
            WidgetStorage.assignments(context).save(
                "yellow",
                wakeOnServer(listener.localPort).copy(hostname = LanStandIn.MACHINE, port = 22).toJson(),
            )
            val id = drawnWidget()
            for (color in listOf(WidgetColor.GREEN, WidgetColor.YELLOW)) {
                val service = Robolectric.buildService(BoltupWidgetJobService::class.java).create().get()
                assertTrue(service.onStartJob(jobParameters(color, "tap-${color.colorName}")))
                waitFor("the ${color.colorName} job to end") { shadowOf(service).isJobFinished.takeIf { it } }
            }
            assertEquals("✓ exit 0 · reached", waitFor("the run") { text(id, R.id.boltup_widget_green_line).takeIf { it.startsWith("✓") } })
            assertEquals("Woke Test box in 0 s", waitFor("the wake") { text(id, R.id.boltup_widget_yellow_line).takeIf { it.startsWith("Woke") } })
            assertMagicPackets(listener, 3)
            assertEquals("sent over the Wi-Fi", 1, home.datagramBinds)
        }
        assertEquals(0, home.refused)
    }

    private fun assertNetworkConstraint(job: JobInfo) {
        val request = assertNotNullValue(job.requiredNetwork)
        assertTrue(request.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET))
        assertFalse(request.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN))
        assertFalse(request.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_RESTRICTED))
        assertFalse(request.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED))
        assertFalse("no deadline beside the constraint", job.hasLateConstraint())
    }

    private fun <T> assertNotNullValue(value: T?): T {
        assertNotNull(value)
        return value!!
    }

    /** A connected Wi-Fi whose sockets fail as a blocked network does, recording where they were to go. */
    private fun wifiWhoseSocketsFail(attempts: ConcurrentLinkedQueue<SocketAddress>) {
        val wifi = TestNetworks.connect(context, 200, NetworkCapabilities.TRANSPORT_WIFI)
        shadowOf(wifi).setSocketFactory(object : SocketFactory() {
            override fun createSocket(): Socket = object : Socket() {
                override fun connect(endpoint: SocketAddress, timeout: Int) {
                    attempts += endpoint
                    throw NoRouteToHostException("Operation not permitted")
                }
            }
            override fun createSocket(host: String?, port: Int) = unsupported()
            override fun createSocket(host: String?, port: Int, local: InetAddress?, localPort: Int) = unsupported()
            override fun createSocket(host: InetAddress?, port: Int) = unsupported()
            override fun createSocket(host: InetAddress?, port: Int, local: InetAddress?, localPort: Int) = unsupported()
            private fun unsupported(): Nothing = throw UnsupportedOperationException("only unconnected sockets")
        })
    }

    private fun assignment(port: Int = 22) = WidgetAssignment(
        machineId = "m1", machineName = "Office PC", hostname = "127.0.0.1", port = port, username = "me",
        password = "secret", osType = "linux", scriptId = "s1", scriptName = "Uptime", command = "uptime",
    )

    /** A home Wi-Fi, the default network, whose one machine is the test sshd (see LanStandIn). */
    private fun onHomeWifi(): LanStandIn {
        TestNetworks.disconnectAll(context)
        return LanStandIn(context).also { home ->
            TestNetworks.makeDefault(context, home.wifi)
            home.assertCarries(AndroidNetworks.route(context, lan = true))
            val pins = WidgetStorage.hostKeys(context)
            HostKeyTrust(pins).trust(LanStandIn.MACHINE, 22, HostKeyProbe(pins).offered(ConnectAttempt(TestSshd.host, TestSshd.port, "nobody", 10_000)).fingerprint)
        }
    }

    /** A button that runs [command] on the home Wi-Fi's machine, marked as on the LAN. */
    private fun onHomeMachine(command: String) = onServer(command).copy(hostname = LanStandIn.MACHINE, port = 22, isLAN = true)

    private fun onServer(command: String) = WidgetAssignment(
        machineId = "m1", machineName = "Test box", hostname = TestSshd.host, port = TestSshd.port,
        username = TestSshd.user, password = TestSshd.password, osType = "linux", scriptId = "s1",
        scriptName = "Script", command = command,
    )

    /** A button that wakes the test sshd's machine, its wake packet going to [wakePort] on loopback. */
    private fun wakeOnServer(wakePort: Int) = WidgetAssignment(
        machineId = "m1", machineName = "Test box", hostname = TestSshd.host, port = TestSshd.port,
        username = TestSshd.user, password = "", osType = "linux", scriptId = "", scriptName = "", command = "",
        isLAN = true, action = "wake", macAddress = "AA:BB:CC:DD:EE:FF", wakeAddress = "127.0.0.1", wakePort = wakePort,
    )

    private fun assertMagicPackets(listener: DatagramSocket, count: Int) {
        listener.soTimeout = 2_000
        repeat(count) {
            val packet = DatagramPacket(ByteArray(200), 200)
            listener.receive(packet)
            assertTrue(WakeOnLan.magicPacket("AA:BB:CC:DD:EE:FF").contentEquals(packet.data.copyOf(packet.length)))
        }
    }

    /** The output of [command] on the test sshd, over a session of the test's own. */
    private fun remote(command: String): String {
        val sessions = SshSessions(TestSshd.freshHostKeys())
        return try {
            sessions.connect("check", ConnectAttempt(TestSshd.host, TestSshd.port, TestSshd.user, 10_000), SshAuth.Password(TestSshd.password))
            sessions.execute("check", command, 10_000).stdout
        } finally {
            sessions.disconnectAll()
        }
    }

    /** A placed widget once the provider has drawn it (the layout alone has no button descriptions). */
    private fun drawnWidget(): Int {
        val id = widgets.createWidget(BoltupWidgetProvider::class.java, R.layout.boltup_widget)
        waitFor("the first draw") { widgets.getViewFor(id).findViewById<View>(R.id.boltup_widget_green).contentDescription }
        return id
    }

    private fun tap(color: WidgetColor) = BoltupWidgetProvider.tapIntent(context, color).send()

    private fun text(widgetId: Int, viewId: Int): String =
        widgets.getViewFor(widgetId).findViewById<TextView>(viewId).text.toString()

    private fun description(widgetId: Int, viewId: Int): String =
        widgets.getViewFor(widgetId).findViewById<View>(viewId).contentDescription.toString()

    /** JobParameters has no public constructor: fill the hidden one, whatever its length in this SDK. */
    private fun jobParameters(color: WidgetColor, token: String, tappedAt: Long = SystemClock.elapsedRealtime()): JobParameters =
        jobParameters(
            color,
            PersistableBundle().apply {
                putInt(WidgetRunJob.EXTRA_SLOT, color.slot)
                putString(WidgetRunJob.EXTRA_TOKEN, token)
                putLong(WidgetRunJob.EXTRA_TAPPED_AT, tappedAt)
            },
        )

    private fun jobParameters(color: WidgetColor, extras: PersistableBundle): JobParameters {
        val constructor = JobParameters::class.java.declaredConstructors
            .filter { c -> c.parameterTypes.contains(PersistableBundle::class.java) }
            .maxByOrNull { it.parameterCount }!!
        constructor.isAccessible = true
        var intSeen = false
        val args = constructor.parameterTypes.map { type ->
            when (type) {
                PersistableBundle::class.java -> extras
                Int::class.javaPrimitiveType -> if (!intSeen) WidgetRunJob.jobId(color).also { intSeen = true } else 0
                Boolean::class.javaPrimitiveType -> false
                else -> null
            }
        }
        return constructor.newInstance(*args.toTypedArray()) as JobParameters
    }

    /** Lets the main looper deliver what the widget's threads posted for [ms]. */
    private fun idleFor(ms: Long) {
        val until = System.nanoTime() + ms * 1_000_000
        while (System.nanoTime() < until) {
            shadowOf(Looper.getMainLooper()).idle()
            Thread.sleep(20)
        }
    }

    /** The widget works on its own threads; the main looper delivers the broadcasts they wait for. */
    private fun <T : Any> waitFor(what: String, timeoutMs: Long = 15_000, probe: () -> T?): T {
        val deadline = System.nanoTime() + timeoutMs * 1_000_000
        while (true) {
            shadowOf(Looper.getMainLooper()).idle()
            probe()?.let { return it }
            if (System.nanoTime() > deadline) throw AssertionError("timed out waiting for $what")
            Thread.sleep(20)
        }
    }
}
