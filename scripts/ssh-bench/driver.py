"""Drives the warm workers of scripts/bench-ssh and prints the side-by-side table.

Every client is a long-running worker that times its own operations (worker_protocol.md). Each
round asks every client for one sample, in a new random order. Phases are the networks measured
(loopback, and a delayed link between two network namespaces); rows are the operations. Clients
and rows are registered in CLIENTS and ROWS below, and nowhere else."""

import argparse
import json
import os
import random
import select
import statistics
import subprocess
import sys
from dataclasses import dataclass, field

HERE = os.path.dirname(os.path.abspath(__file__))
REPLY_LIMIT_S = 90
# The output of the `stream` operation, in bytes; the workers read it from BENCH_STREAM_BYTES.
STREAM_BYTES = 200_000_000


@dataclass
class Client:
    key: str
    label: str
    runtime: str  # "jvm" or "python": which worker program runs it
    # JVM clients: the jars (by name) they run with, besides the worker and the Kotlin library;
    # None for the whole build classpath. The core runs with Bouncy Castle, as the app does on Android.
    jars: tuple = None


CLIENTS = [
    Client("core", "the core", "jvm", jars=("jsch-", "bcprov-")),
    Client("jsch", "plain JSch 2.27.7", "jvm", jars=("jsch-",)),
    Client("sshj", "sshj 0.40.0", "jvm"),
    Client("mina", "Apache MINA sshd-core 2.20.0", "jvm"),
    Client("asyncssh", "asyncssh 2.24.1 (Python)", "python"),
    Client("paramiko", "paramiko 5.1.0 (Python)", "python"),
    Client("openssh", "OpenSSH client binary (one process per run)", "python"),
]
REFERENCE = "core"
# Rows that describe the reference itself, not a peer to beat.
NOT_PEERS = {"core"}


@dataclass
class Row:
    operation: str  # the worker operation that yields one sample
    label: str
    unit: str
    phases: list  # the phases this row is measured in
    rounds_factor: int = 1  # samples per round for cheap operations
    warmup: int = 5
    lower_is_better: bool = True
    most_rounds: int = None  # a cap on the rounds of a slow operation
    per_sample: object = None  # turns a worker's milliseconds into the row's unit
    versus: str = None  # a client the core is also compared with on its own line, and the goal
    goal: float = None


def throughput_mb_s(ms):
    return STREAM_BYTES / (ms / 1000) / 1e6


ROWS = [
    Row("full", "connect+auth+exec+disconnect", "ms", ["loopback", "delayed"]),
    Row("exec", "exec on an open session", "ms", ["loopback"], rounds_factor=3, warmup=20),
    Row("stream", "200 MB of output on an open session", "MB/s", ["loopback"], warmup=1,
        lower_is_better=False, most_rounds=10, per_sample=throughput_mb_s, versus="openssh", goal=0.8),
]


@dataclass
class Phase:
    name: str
    label: str
    host: str
    port: int
    prefix: list = field(default_factory=list)  # runs the workers inside a network namespace
    rtt_ms: float = None


class Worker:
    def __init__(self, client, phase, log):
        if client.runtime == "jvm":
            command = ["java", "-cp", jvm_classpath(client), "app.boltup.bench.BenchWorkerKt", client.key]
        else:
            command = [os.environ["BENCH_PYTHON"], os.path.join(HERE, "python_worker.py"), client.key]
        env = dict(os.environ, BENCH_SSH_HOST=phase.host, BENCH_SSH_PORT=str(phase.port),
                   BENCH_STREAM_BYTES=str(STREAM_BYTES))
        self.client = client
        self.process = subprocess.Popen([*phase.prefix, *command], stdin=subprocess.PIPE, stdout=subprocess.PIPE,
                                        stderr=log, env=env, text=True, bufsize=1)

    def ask(self, operation):
        self.process.stdin.write(operation + "\n")
        self.process.stdin.flush()
        ready, _, _ = select.select([self.process.stdout], [], [], REPLY_LIMIT_S)
        line = self.process.stdout.readline() if ready else ""
        if not line.startswith("ok "):
            raise RuntimeError(f"{self.client.label}: {operation} failed: {line.strip() or 'no reply'} (see the worker log)")
        return line[3:].strip()

    def stop(self):
        try:
            self.process.stdin.write("quit\n")
            self.process.stdin.flush()
            self.process.wait(timeout=20)
        except (OSError, subprocess.TimeoutExpired):
            self.process.kill()
            self.process.wait()


def jvm_classpath(client):
    entries = os.environ["BENCH_JVM_CLASSPATH"].split(os.pathsep)
    if client.jars is None:
        return os.pathsep.join(entries)

    def wanted(entry):
        name = os.path.basename(entry)
        return not name.endswith(".jar") or name.startswith("kotlin-stdlib") or name.startswith(client.jars)

    return os.pathsep.join(filter(wanted, entries))


def measure_phase(phase, rounds, log):
    """Samples per row and client, and the negotiated algorithms, for one network."""
    rows = [row for row in ROWS if phase.name in row.phases]
    workers = [Worker(client, phase, log) for client in CLIENTS]
    try:
        negotiated = {worker.client.key: worker.ask("info") for worker in workers}
        samples = {}
        for row in rows:
            for _ in range(row.warmup):
                for worker in workers:
                    worker.ask(row.operation)
            taken = {worker.client.key: [] for worker in workers}
            convert = row.per_sample or (lambda ms: ms)
            for _ in range(min(rounds, row.most_rounds or rounds) * row.rounds_factor):
                order = workers[:]
                random.shuffle(order)
                for worker in order:
                    taken[worker.client.key].append(convert(float(worker.ask(row.operation))))
            samples[row.operation] = taken
            print(f"bench-ssh: {phase.name}: {row.label} done", file=sys.stderr, flush=True)
        return samples, negotiated
    finally:
        for worker in workers:
            worker.stop()


def quartiles(values):
    q1, median, q3 = statistics.quantiles(values, n=4, method="inclusive")
    return q1, median, q3


def ping_rtt_ms(phase):
    done = subprocess.run([*phase.prefix, "ping", "-n", "-q", "-c", "20", "-i", "0.2", phase.host],
                          capture_output=True, text=True, check=True)
    # rtt min/avg/max/mdev = 40.1/40.3/40.9/0.2 ms
    summary = next(line for line in done.stdout.splitlines() if line.startswith("rtt"))
    return float(summary.split("=")[1].split("/")[1])


def table(phases, results, negotiated, rounds):
    def cell(values, unit):
        q1, median, q3 = quartiles(values)
        return f"{median:.1f} {unit} ({q1:.1f}–{q3:.1f})"

    def median_of(phase, operation, key):
        return statistics.median(results[phase][operation][key])

    header = ["client", "kex / host key / cipher"]
    for row in ROWS:
        for name in row.phases:
            header.append(f"{row.label}, {phases[name].label}")
            header.append("÷ core")
            if name == "delayed" and "loopback" in row.phases:
                header.append("round trips")
    lines = ["| " + " | ".join(header) + " |", "|" + "---|" * len(header)]
    for client in CLIENTS:
        cells = [client.label, negotiated[client.key]]
        for row in ROWS:
            for name in row.phases:
                values = results[name][row.operation][client.key]
                cells.append(cell(values, row.unit))
                cells.append(f"{statistics.median(values) / median_of(name, row.operation, REFERENCE):.2f}")
                if name == "delayed" and "loopback" in row.phases:
                    extra = median_of("delayed", row.operation, client.key) - median_of("loopback", row.operation, client.key)
                    cells.append(f"{extra / phases['delayed'].rtt_ms:.1f}")
        lines.append("| " + " | ".join(cells) + " |")
    print()
    print(f"SSH clients side by side: median (first–third quartile) of {rounds} rounds per row "
          f"(× the row's factor for the open-session exec, at most 10 for the 200 MB stream), each client "
          f"a warm worker timing itself, asked in a new random order each round.")
    print("  200 MB of output: the core runs it as the app runs a script (live events, each stream kept "
          "within 1 MiB); the peers read and discard it; OpenSSH writes it to /dev/null.")
    for phase in phases.values():
        rtt = f", ping round trip {phase.rtt_ms:.1f} ms" if phase.rtt_ms is not None else ""
        print(f"  {phase.label}: {phase.host}:{phase.port}{rtt}")
    print("  The core runs with Bouncy Castle on its classpath, as the app does on Android; plain JSch without it.")
    print()
    print("\n".join(lines))
    print()
    for row in ROWS:
        for name in row.phases:
            peers = {c.key: median_of(name, row.operation, c.key) for c in CLIENTS if c.key not in NOT_PEERS}
            best = min(peers, key=peers.get) if row.lower_is_better else max(peers, key=peers.get)
            core = median_of(name, row.operation, REFERENCE)
            label = next(c.label for c in CLIENTS if c.key == best)
            print(f"{row.label}, {phases[name].label}: the core {core:.1f} {row.unit} = "
                  f"{core / peers[best]:.2f}× the best peer ({label}, {peers[best]:.1f} {row.unit})")
            if row.versus:
                versus = median_of(name, row.operation, row.versus)
                label = next(c.label for c in CLIENTS if c.key == row.versus)
                print(f"{row.label}, {phases[name].label}: the core = {core / versus:.2f}× {label} "
                      f"({versus:.1f} {row.unit}; the goal is at least {row.goal}×)")
    if "delayed" in phases:
        row = ROWS[0]
        extra = median_of("delayed", row.operation, REFERENCE) - median_of("loopback", row.operation, REFERENCE)
        print(f"{row.label}: the core's round trips over the delayed link: {extra / phases['delayed'].rtt_ms:.1f}")


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--rounds", type=int, default=30)
    parser.add_argument("--loopback", required=True, metavar="HOST:PORT")
    parser.add_argument("--delayed", metavar="HOST:PORT", help="the sshd behind the delayed link")
    parser.add_argument("--delayed-netns", help="the network namespace the workers run in for the delayed phase")
    parser.add_argument("--delay-label", default="40 ms round-trip link")
    parser.add_argument("--log", required=True, help="where the workers' stderr goes")
    parser.add_argument("--json", help="also write the samples here")
    args = parser.parse_args()

    def endpoint(text):
        host, port = text.rsplit(":", 1)
        return host, int(port)

    phases = {"loopback": Phase("loopback", "loopback", *endpoint(args.loopback))}
    if args.delayed:
        phases["delayed"] = Phase("delayed", args.delay_label, *endpoint(args.delayed),
                                  prefix=["ip", "netns", "exec", args.delayed_netns])
    else:
        for row in ROWS:
            row.phases = [name for name in row.phases if name in phases]

    results, negotiated = {}, {}
    with open(args.log, "a") as log:
        for phase in phases.values():
            if phase.name == "delayed":
                phase.rtt_ms = ping_rtt_ms(phase)
            results[phase.name], found = measure_phase(phase, args.rounds, log)
            negotiated = negotiated or found
    if args.json:
        with open(args.json, "w") as out:
            json.dump({"results": results, "negotiated": negotiated,
                       "rtt_ms": {name: phase.rtt_ms for name, phase in phases.items()}}, out)
    table(phases, results, negotiated, args.rounds)


if __name__ == "__main__":
    main()
