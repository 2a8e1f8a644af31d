"""Prints each UDP datagram that reaches a port, with the destination address of its IP header.

    udp_listener.py PORT COUNT SECONDS

Listens on 0.0.0.0:PORT with broadcast allowed, prints "ready" once bound, then one line
"from=SOURCE dst=DESTINATION data=HEX" per datagram until COUNT have come or SECONDS have passed
without one.
"""
import socket
import sys

IP_PKTINFO = 8  # Linux; struct in_pktinfo { int ifindex; in_addr spec_dst; in_addr addr; }

port, want, limit = int(sys.argv[1]), int(sys.argv[2]), float(sys.argv[3])
listener = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
listener.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
listener.setsockopt(socket.IPPROTO_IP, IP_PKTINFO, 1)
listener.bind(("0.0.0.0", port))
listener.settimeout(limit)
print("ready", flush=True)
for _ in range(want):
    try:
        data, ancillary, _flags, source = listener.recvmsg(2048, socket.CMSG_SPACE(12))
    except socket.timeout:
        break
    destination = next(
        socket.inet_ntoa(info[8:12]) for level, kind, info in ancillary if level == socket.IPPROTO_IP and kind == IP_PKTINFO
    )
    print("from=%s dst=%s data=%s" % (source[0], destination, data.hex()), flush=True)
