#!/usr/bin/env python3
# Holds every packet the firewall queues (iptables -j NFQUEUE --queue-num N) for a fixed time,
# then lets it go: a link delay for call-quality tests, on a kernel without the netem queueing
# discipline. Speaks the kernel's nfnetlink queue protocol directly (Python's standard library
# only); the order of packets is kept. Prints "ready" once bound. Usage: delay-queue.py N MS
import collections
import select
import socket
import struct
import sys
import time

QUEUE = int(sys.argv[1])
DELAY_S = float(sys.argv[2]) / 1000
NETLINK_NETFILTER = 12
SUBSYS_QUEUE = 3 << 8
MSG_PACKET, MSG_VERDICT, MSG_CONFIG = 0, 1, 2
CFG_CMD, CFG_PARAMS, PACKET_HDR, VERDICT_HDR = 1, 2, 1, 2
CMD_BIND, COPY_META, NF_ACCEPT, NLM_F_REQUEST = 1, 1, 1, 1


def attribute(kind, payload):
    length = 4 + len(payload)
    return struct.pack('=HH', length, kind) + payload + b'\0' * ((4 - length % 4) % 4)


def message(kind, payload, seq):
    body = struct.pack('=BBH', socket.AF_UNSPEC, 0, socket.htons(QUEUE)) + payload
    return struct.pack('=IHHII', 16 + len(body), SUBSYS_QUEUE | kind, NLM_F_REQUEST, seq, 0) + body


def packet_ids(data):
    offset = 0
    while offset + 16 <= len(data):
        length, kind = struct.unpack_from('=IH', data, offset)
        if length < 16:
            return
        if kind == SUBSYS_QUEUE | MSG_PACKET:
            at = offset + 20
            while at + 4 <= offset + length:
                size, attr = struct.unpack_from('=HH', data, at)
                if size < 4:
                    break
                if attr & 0x7FFF == PACKET_HDR:
                    yield struct.unpack_from('!I', data, at + 4)[0]
                at += (size + 3) & ~3
        offset += (length + 3) & ~3


link = socket.socket(socket.AF_NETLINK, socket.SOCK_RAW, NETLINK_NETFILTER)
link.bind((0, 0))
link.send(message(MSG_CONFIG, attribute(CFG_CMD, struct.pack('!BBH', CMD_BIND, 0, socket.AF_INET)), 1))
link.send(message(MSG_CONFIG, attribute(CFG_PARAMS, struct.pack('!IB', 0, COPY_META)), 2))
print('ready', flush=True)

waiting = collections.deque()
seq = 3
while True:
    timeout = max(0.0, waiting[0][0] - time.monotonic()) if waiting else 1.0
    readable, _, _ = select.select([link], [], [], timeout)
    if readable:
        arrived = time.monotonic()
        for packet_id in packet_ids(link.recv(1 << 16)):
            waiting.append((arrived + DELAY_S, packet_id))
    now = time.monotonic()
    while waiting and waiting[0][0] <= now:
        _, packet_id = waiting.popleft()
        seq += 1
        link.send(message(MSG_VERDICT, attribute(VERDICT_HDR, struct.pack('!II', NF_ACCEPT, packet_id)), seq))
