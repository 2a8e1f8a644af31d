package app.boltup.core.shortcuts

import app.boltup.core.ssh.PowerShellInput
import app.boltup.core.ssh.RemoteCommand

/**
 * Windows: an SSH server's processes live outside the user's desktop, so the key presses run in
 * a one-shot scheduled task in the logged-on user's interactive session: a PowerShell SendInput
 * snippet, or LockWorkStation for Win+L (Windows keeps that combination from synthetic input).
 * The launcher script goes to PowerShell on standard input ([PowerShellInput]).
 */
object WindowsShortcut {
    /** Keys that Windows reports with the extended-key flag; without it they arrive as keypad keys. */
    private val extendedVks = setOf(0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x2C, 0x2D, 0x2E, 0x5B)

    fun command(keys: List<Key>, timeoutMs: Int): RemoteCommand = PowerShellInput.command(launcherScript(keys, timeoutMs))

    /** The script run in the SSH session; the task's own script is in it, encoded. */
    internal fun launcherScript(keys: List<Key>, timeoutMs: Int): String {
        val desktopScript = if (isLock(keys)) LOCK_SCRIPT else pressScript(keys)
        val waitSeconds = (timeoutMs / 1000 - 1).coerceAtLeast(2)
        return LAUNCHER
            .replace("@DESKTOP_SCRIPT@", PowerShellInput.encode(desktopScript))
            .replace("@WAIT_SECONDS@", waitSeconds.toString())
    }

    internal fun pressScript(keys: List<Key>): String {
        val vks = keys.map { it.windowsVk }.distinct()
        val codes = vks.joinToString(",") { "0x%02X".format(it) }
        val extended = vks.joinToString(",") { if (it in extendedVks) "\$true" else "\$false" }
        return PRESS_SCRIPT + "\n[BoltupKeys]::Press([uint16[]]@($codes), [bool[]]@($extended))\n"
    }

    private fun isLock(keys: List<Key>): Boolean =
        keys.size == 2 && keys[0].modifier == Modifier.SUPER && keys[1].name == "L"

    /**
     * INPUT is laid out by hand (type, KEYBDINPUT, padding to the size of the MOUSEINPUT member of
     * the union): 40 bytes in a 64-bit process, 28 in a 32-bit one, as SendInput checks.
     */
    private val PRESS_SCRIPT = """
        ${'$'}ErrorActionPreference = 'Stop'
        Add-Type -TypeDefinition @"
        using System;
        using System.Runtime.InteropServices;
        public static class BoltupKeys {
          [StructLayout(LayoutKind.Sequential)] public struct KeyInput { public ushort Vk; public ushort Scan; public uint Flags; public uint Time; public IntPtr Extra; }
          [StructLayout(LayoutKind.Sequential)] public struct Input { public uint Type; public KeyInput Key; public uint Pad1; public uint Pad2; }
          [DllImport("user32.dll", SetLastError = true)] static extern uint SendInput(uint count, Input[] inputs, int size);
          static Input Make(ushort vk, bool extended, bool up) {
            var input = new Input(); input.Type = 1; input.Key.Vk = vk;
            input.Key.Flags = (extended ? 1u : 0u) | (up ? 2u : 0u); return input;
          }
          public static void Press(ushort[] vks, bool[] extended) {
            var inputs = new Input[vks.Length * 2];
            for (int i = 0; i < vks.Length; i++) {
              inputs[i] = Make(vks[i], extended[i], false);
              inputs[inputs.Length - 1 - i] = Make(vks[i], extended[i], true);
            }
            if (SendInput((uint)inputs.Length, inputs, Marshal.SizeOf(typeof(Input))) != inputs.Length)
              throw new System.ComponentModel.Win32Exception();
          }
        }
        "@
    """.trimIndent()

    private val LOCK_SCRIPT = """
        ${'$'}ErrorActionPreference = 'Stop'
        Add-Type -Namespace Boltup -Name Session -MemberDefinition '[DllImport("user32.dll", SetLastError = true)] public static extern bool LockWorkStation();'
        if (-not [Boltup.Session]::LockWorkStation()) { throw (New-Object System.ComponentModel.Win32Exception) }
    """.trimIndent()

    // Runs in the SSH session: registers the task for the desktop user, starts it, waits for its
    // result and always removes it again.
    private val LAUNCHER = """
        ${'$'}ErrorActionPreference = 'Stop'
        ${'$'}ProgressPreference = 'SilentlyContinue'
        try {
          ${'$'}user = (Get-CimInstance -ClassName Win32_ComputerSystem).UserName
          if (-not ${'$'}user) { throw 'Nobody is logged on to the Windows desktop: log in first.' }
          ${'$'}name = 'boltup-shortcut-' + [guid]::NewGuid().ToString('N')
          ${'$'}action = New-ScheduledTaskAction -Execute 'powershell.exe' -Argument '-NoProfile -NonInteractive -WindowStyle Hidden -EncodedCommand @DESKTOP_SCRIPT@'
          ${'$'}principal = New-ScheduledTaskPrincipal -UserId ${'$'}user -LogonType Interactive -RunLevel Limited
          Register-ScheduledTask -TaskName ${'$'}name -Action ${'$'}action -Principal ${'$'}principal -Force | Out-Null
          try {
            Start-ScheduledTask -TaskName ${'$'}name
            ${'$'}deadline = (Get-Date).AddSeconds(@WAIT_SECONDS@)
            do {
              Start-Sleep -Milliseconds 100
              ${'$'}result = (Get-ScheduledTaskInfo -TaskName ${'$'}name).LastTaskResult
            } while ((${'$'}result -eq 267011 -or ${'$'}result -eq 267009) -and (Get-Date) -lt ${'$'}deadline)
            if (${'$'}result -eq 267011 -or ${'$'}result -eq 267009) { throw 'The key press did not run on the desktop in time.' }
            if (${'$'}result -ne 0) { throw "The key press failed on the desktop (task result ${'$'}result)." }
          } finally {
            Unregister-ScheduledTask -TaskName ${'$'}name -Confirm:${'$'}false
          }
        } catch {
          [Console]::Error.WriteLine(${'$'}_.Exception.Message)
          exit 1
        }
    """.trimIndent()
}
