"""Warm Python-side clients of scripts/bench-ssh: asyncssh, paramiko, and a driver of the OpenSSH
client binary. Same protocol as the JVM worker (worker_protocol.md): one operation per line on
stdin, one reply per line on stdout. Usage: python_worker.py asyncssh|paramiko|openssh"""

import asyncio
import logging
import os
import shutil
import subprocess
import sys
import tempfile
import time

COMMAND = "echo 1"
EXPECTED = b"1\n"
LIMIT_S = 10
# The `stream` operation: this many bytes of output, from the driver.
STREAM_BYTES = int(os.environ["BENCH_STREAM_BYTES"])
STREAM_COMMAND = f"head -c {STREAM_BYTES} /dev/zero"
STREAM_LIMIT_S = 60
CHUNK = 64 * 1024


class Target:
    def __init__(self):
        self.host = os.environ["BENCH_SSH_HOST"]
        self.port = int(os.environ["BENCH_SSH_PORT"])
        self.user = os.environ["BENCH_SSH_USER"]
        self.password = os.environ["BENCH_SSH_PASSWORD"]


class AsyncsshClient:
    """asyncssh with its defaults; only the host key is accepted unchecked (known_hosts=None)."""

    def __init__(self, target):
        import asyncssh

        self.asyncssh = asyncssh
        self.target = target
        self.loop = asyncio.new_event_loop()
        self.open = None

    async def _connect(self):
        t = self.target
        return await self.asyncssh.connect(t.host, t.port, username=t.user, password=t.password,
                                           known_hosts=None, client_keys=None, agent_path=None)

    @staticmethod
    async def _exec(conn):
        result = await conn.run(COMMAND, check=True)
        assert result.stdout == EXPECTED.decode(), result

    async def _full(self):
        conn = await self._connect()
        try:
            await self._exec(conn)
        finally:
            conn.close()
            await conn.wait_closed()

    def full(self):
        self.loop.run_until_complete(asyncio.wait_for(self._full(), LIMIT_S))

    def exec(self):
        if self.open is None:
            self.open = self.loop.run_until_complete(self._connect())
        self.loop.run_until_complete(asyncio.wait_for(self._exec(self.open), LIMIT_S))

    async def _stream(self, conn):
        received = 0
        async with conn.create_process(STREAM_COMMAND, encoding=None) as process:
            while chunk := await process.stdout.read(CHUNK):
                received += len(chunk)
        assert received == STREAM_BYTES, received

    def stream(self):
        if self.open is None:
            self.open = self.loop.run_until_complete(self._connect())
        self.loop.run_until_complete(asyncio.wait_for(self._stream(self.open), STREAM_LIMIT_S))

    def info(self):
        # asyncssh keeps the chosen key exchange only while it runs: note it as it is chosen.
        connection = self.asyncssh.connection.SSHConnection
        original = connection._choose_alg
        chosen = {}

        def noting(conn, alg_type, local_algs, remote_algs):
            alg = original(conn, alg_type, local_algs, remote_algs)
            chosen.setdefault(alg_type, alg.decode())
            return alg

        connection._choose_alg = noting
        try:
            conn = self.loop.run_until_complete(self._connect())
        finally:
            connection._choose_alg = original
        try:
            host_key = conn.get_server_host_key()
            cipher = conn.get_extra_info("recv_cipher")
            return describe(chosen.get("key exchange"), host_key.get_algorithm() if host_key else None, cipher)
        finally:
            conn.close()
            self.loop.run_until_complete(conn.wait_closed())

    def close(self):
        if self.open is not None:
            self.open.close()
            self.loop.run_until_complete(self.open.wait_closed())


class ParamikoClient:
    """paramiko with its defaults; the host key is accepted unchecked, and no local keys or agent."""

    def __init__(self, target):
        import paramiko

        self.paramiko = paramiko
        self.target = target
        self.open = None

    def _connect(self):
        client = self.paramiko.SSHClient()
        client.set_missing_host_key_policy(self.paramiko.AutoAddPolicy())
        t = self.target
        client.connect(t.host, t.port, t.user, t.password, timeout=LIMIT_S, look_for_keys=False, allow_agent=False)
        return client

    @staticmethod
    def _exec(client):
        _, stdout, _ = client.exec_command(COMMAND, timeout=LIMIT_S)
        output = stdout.read()
        assert stdout.channel.recv_exit_status() == 0 and output == EXPECTED, output

    def full(self):
        client = self._connect()
        try:
            self._exec(client)
        finally:
            client.close()

    def exec(self):
        if self.open is None:
            self.open = self._connect()
        self._exec(self.open)

    def stream(self):
        if self.open is None:
            self.open = self._connect()
        _, stdout, _ = self.open.exec_command(STREAM_COMMAND, timeout=STREAM_LIMIT_S)
        received = 0
        while chunk := stdout.channel.recv(CHUNK):
            received += len(chunk)
        assert stdout.channel.recv_exit_status() == 0 and received == STREAM_BYTES, received

    def info(self):
        # paramiko drops its key-exchange object once keys are agreed; its log line names it.
        lines = []
        handler = logging.Handler()
        handler.emit = lambda record: lines.append(record.getMessage())
        logger = logging.getLogger("paramiko.transport")
        logger.addHandler(handler)
        level = logger.level
        logger.setLevel(logging.DEBUG)
        try:
            client = self._connect()
        finally:
            logger.removeHandler(handler)
            logger.setLevel(level)
        try:
            transport = client.get_transport()
            kex = next((line.split(": ", 1)[1] for line in lines if line.startswith("Kex: ")), None)
            return describe(kex, transport.host_key_type, transport.remote_cipher)
        finally:
            client.close()

    def close(self):
        if self.open is not None:
            self.open.close()


class OpensshClient:
    """The OpenSSH client binary: it cannot time itself, so this warm driver times one `ssh` process
    per operation, its start included, and the open-session exec through a ControlMaster socket.
    The password comes from an askpass helper, which reads it from the environment."""

    def __init__(self, target):
        self.target = target
        self.scratch = tempfile.mkdtemp(prefix="bench-openssh.")
        askpass = os.path.join(self.scratch, "askpass")
        with open(askpass, "w") as helper:
            helper.write('#!/bin/sh\nprintf \'%s\\n\' "$BENCH_SSH_PASSWORD"\n')
        os.chmod(askpass, 0o700)
        self.env = dict(os.environ, SSH_ASKPASS=askpass, SSH_ASKPASS_REQUIRE="force")
        self.env.pop("DISPLAY", None)
        self.base = ["ssh", "-F", "/dev/null", "-p", str(target.port),
                     "-o", "StrictHostKeyChecking=no", "-o", "UserKnownHostsFile=/dev/null",
                     "-o", "PreferredAuthentications=password", "-o", "PubkeyAuthentication=no",
                     "-o", "GSSAPIAuthentication=no", "-o", "NumberOfPasswordPrompts=1",
                     "-o", f"ConnectTimeout={LIMIT_S}"]
        self.control = ["-o", f"ControlPath={os.path.join(self.scratch, 'control')}"]
        self.destination = f"{target.user}@{target.host}"
        self.master = None

    def _run(self, *options, check_output=True):
        done = subprocess.run([*self.base, "-o", "LogLevel=ERROR", *options, self.destination, COMMAND],
                              capture_output=True, stdin=subprocess.DEVNULL, env=self.env, timeout=LIMIT_S)
        if check_output:
            assert done.returncode == 0 and done.stdout == EXPECTED, done
        return done

    def full(self):
        self._run()

    def exec(self):
        if self.master is None:
            self._start_master()
        self._run(*self.control)

    def stream(self):
        """`ssh host cmd > /dev/null`, through the open connection."""
        if self.master is None:
            self._start_master()
        done = subprocess.run([*self.base, "-o", "LogLevel=ERROR", *self.control, self.destination, STREAM_COMMAND],
                              stdout=subprocess.DEVNULL, stderr=subprocess.PIPE, stdin=subprocess.DEVNULL,
                              env=self.env, timeout=STREAM_LIMIT_S)
        assert done.returncode == 0, done

    def _start_master(self):
        self.master = subprocess.Popen([*self.base, "-o", "LogLevel=ERROR", *self.control, "-o", "ControlMaster=yes",
                                        "-N", self.destination],
                                       stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, env=self.env)
        deadline = time.monotonic() + LIMIT_S
        while subprocess.run([*self.base, *self.control, "-O", "check", self.destination],
                             capture_output=True, env=self.env).returncode != 0:
            assert self.master.poll() is None and time.monotonic() < deadline, "the ControlMaster did not start"
            time.sleep(0.02)

    def info(self):
        done = subprocess.run([*self.base, "-v", self.destination, COMMAND], capture_output=True,
                              stdin=subprocess.DEVNULL, env=self.env, timeout=LIMIT_S, text=True)
        assert done.returncode == 0, done.stderr

        def after(prefix):
            line = next((line for line in done.stderr.splitlines() if line.startswith(prefix)), None)
            return line[len(prefix):].split()[0] if line else None

        return describe(after("debug1: kex: algorithm: "), after("debug1: kex: host key algorithm: "),
                        after("debug1: kex: server->client cipher: "))

    def close(self):
        if self.master is not None:
            subprocess.run([*self.base, *self.control, "-O", "exit", self.destination], capture_output=True, env=self.env)
            try:
                self.master.wait(timeout=5)
            except subprocess.TimeoutExpired:
                self.master.kill()
                self.master.wait()
        shutil.rmtree(self.scratch, ignore_errors=True)


def describe(kex, host_key, cipher):
    return f"{kex or '?'} {host_key or '?'} {cipher or '?'}"


CLIENTS = {"asyncssh": AsyncsshClient, "paramiko": ParamikoClient, "openssh": OpensshClient}


def timed_ms(operation):
    started = time.perf_counter()
    operation()
    return f"{(time.perf_counter() - started) * 1000:.3f}"


def main():
    client = CLIENTS[sys.argv[1]](Target())
    operations = {"info": client.info, "full": lambda: timed_ms(client.full), "exec": lambda: timed_ms(client.exec),
                  "stream": lambda: timed_ms(client.stream)}
    try:
        for line in sys.stdin:
            name = line.strip()
            if name == "quit":
                break
            try:
                reply = "ok " + operations[name]() if name in operations else f"error unknown operation {name}"
            except Exception as error:  # the driver reports it; the worker stays up for the next round
                reply = "error " + repr(error).replace("\n", " ")
            print(reply, flush=True)
    finally:
        client.close()


if __name__ == "__main__":
    main()
