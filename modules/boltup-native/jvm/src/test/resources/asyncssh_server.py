"""An SSH server built on asyncssh for the interoperability tests, on 127.0.0.1 and the given port.

One user, whose password is read from the environment (BOLTUP_ASYNCSSH_PASSWORD), never from the
command line. Commands run with `sh -c` in the given home, whose .ssh/authorized_keys is read at
every login. asyncssh logs every packet it receives (debug level 3) to stderr.

--login password             the password as a password login
--login otp                  keyboard-interactive: one "Verification code: " prompt
--login two-prompts          keyboard-interactive: "Password: " and "Verification code: " at once
--login password-then-code   keyboard-interactive: "Password: ", then "Verification code: "
--login echoed               keyboard-interactive: one "Password: " prompt that shows what is typed
--login prompt --prompt TEXT keyboard-interactive: one prompt with exactly TEXT, which takes the password
                             (--echo: it shows what is typed)
--kex NAME                   offer only that key exchange
"""
import argparse
import asyncio
import logging
import os
import sys
import warnings

warnings.simplefilter("ignore")

import asyncssh  # noqa: E402

PASSWORD_PROMPT = ("Password: ", False)
CODE_PROMPT = ("Verification code: ", False)
CHALLENGES = {
    "otp": [CODE_PROMPT],
    "two-prompts": [PASSWORD_PROMPT, CODE_PROMPT],
    "password-then-code": [PASSWORD_PROMPT],
    "echoed": [("Password: ", True)],
}


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--port", type=int, required=True)
    parser.add_argument("--user", required=True)
    parser.add_argument("--home", required=True)
    parser.add_argument("--login", default="password", choices=["password", "prompt", *CHALLENGES])
    parser.add_argument("--prompt", default="Password: ")
    parser.add_argument("--echo", action="store_true")
    parser.add_argument("--kex")
    args = parser.parse_args()
    CHALLENGES["prompt"] = [(args.prompt, args.echo)]
    password = os.environ["BOLTUP_ASYNCSSH_PASSWORD"]

    class Server(asyncssh.SSHServer):
        def connection_made(self, conn):
            self.conn = conn
            self.answered_password = False

        def begin_auth(self, username):
            keys = os.path.join(args.home, ".ssh", "authorized_keys")
            if os.path.exists(keys):
                self.conn.set_authorized_keys(keys)
            return True

        def public_key_auth_supported(self):
            return True

        def password_auth_supported(self):
            return args.login == "password"

        def validate_password(self, username, given):
            return username == args.user and given == password

        def kbdint_auth_supported(self):
            return args.login != "password"

        def get_kbdint_challenge(self, username, lang, submethods):
            return "", "", "", CHALLENGES[args.login]

        def validate_kbdint_response(self, username, responses):
            right = username == args.user and list(responses) == [password]
            if args.login == "password-then-code" and not self.answered_password:
                self.answered_password = True
                return ("", "", "", [CODE_PROMPT]) if right else False
            return right and args.login == "prompt"

    # The command gets the channel's input, as sshd gives it: the client sends all of it, then EOF.
    async def run(process):
        shell = await asyncio.create_subprocess_exec(
            "/bin/sh", "-c", process.command or "",
            stdin=asyncio.subprocess.PIPE, stdout=asyncio.subprocess.PIPE, stderr=asyncio.subprocess.PIPE,
            cwd=args.home, env={"HOME": args.home, "PATH": "/usr/bin:/bin", "USER": args.user},
        )
        out, err = await shell.communicate(await process.stdin.read())
        process.stdout.write(out)
        process.stderr.write(err)
        process.exit(shell.returncode)

    async def serve():
        await asyncssh.create_server(
            Server, "127.0.0.1", args.port,
            server_host_keys=[asyncssh.generate_private_key("ssh-ed25519")],
            process_factory=run, encoding=None,
            **({"kex_algs": [args.kex]} if args.kex else {}),
        )
        await asyncio.Event().wait()

    logging.basicConfig(stream=sys.stderr, level=logging.DEBUG, format="%(message)s")
    asyncssh.set_debug_level(3)
    asyncio.run(serve())


if __name__ == "__main__":
    main()
