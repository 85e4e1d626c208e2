#!/usr/bin/env python3
"""Draws the tab bar icons (PNG, 81x81) from simple shapes. Run: python3 scripts/draw-tab-icons.py"""
import math
import struct
import zlib
from pathlib import Path

SIZE = 81
OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "tabbar"


def png(path, pixels):
    raw = b"".join(b"\x00" + bytes(row) for row in pixels)

    def chunk(tag, data):
        return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)

    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", SIZE, SIZE, 8, 6, 0, 0, 0))
    data += chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    path.write_bytes(data)


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def render(shape, color):
    r, g, b = color
    rows = []
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            cover = 0.0
            for sy in (0.25, 0.75):
                for sx in (0.25, 0.75):
                    cover += 0.25 if shape(x + sx, y + sy) else 0.0
            row += [r, g, b, int(round(cover * 255))]
        rows.append(row)
    return rows


def strokes(lines, width):
    def inside(x, y):
        return any(seg_dist(x, y, *line) <= width / 2 for line in lines)

    return inside


HOUSE = [(14, 38, 40.5, 14), (40.5, 14, 67, 38), (22, 32, 22, 66), (59, 32, 59, 66), (22, 66, 59, 66),
         (34, 66, 34, 50), (34, 50, 47, 50), (47, 50, 47, 66)]


def person(x, y):
    head = math.hypot(x - 40.5, y - 27) <= 11
    body_ring = abs(math.hypot(x - 40.5, y - 72) - 26) <= 3.5 and y <= 68
    base = 64 <= y <= 68 and 15 <= x <= 66
    head_ring = abs(math.hypot(x - 40.5, y - 27) - 12) <= 3.5
    return (head_ring or body_ring or base) and not head


def person_filled(x, y):
    return math.hypot(x - 40.5, y - 27) <= 15 or (math.hypot(x - 40.5, y - 72) <= 29 and y <= 68)


def house_filled(x, y):
    roof = y >= 14 and abs(x - 40.5) <= (y - 14) * 26.5 / 24 and y <= 38
    walls = 22 <= x <= 59 and 32 <= y <= 68
    door = 34 <= x <= 47 and 50 <= y <= 68
    return (roof or walls) and not door


def scan(x, y):
    disc = math.hypot(x - 40.5, y - 40.5) <= 40
    c = 40.5
    corners = []
    for sx in (-1, 1):
        for sy in (-1, 1):
            cx, cy = c + sx * 17, c + sy * 17
            corners += [(cx, cy, cx - sx * 9, cy), (cx, cy, cx, cy - sy * 9)]
    corners.append((c - 14, c, c + 14, c))
    mark = strokes(corners, 4)(x, y)
    return disc and not mark


GREY = (0x99, 0x99, 0x99)
ORANGE = (0xEA, 0x5C, 0x1F)

OUT.mkdir(parents=True, exist_ok=True)
png(OUT / "home.png", render(strokes(HOUSE, 5), GREY))
png(OUT / "home-active.png", render(house_filled, ORANGE))
png(OUT / "mine.png", render(person, GREY))
png(OUT / "mine-active.png", render(person_filled, ORANGE))
png(OUT / "scan-code.png", render(scan, ORANGE))
print("icons written to", OUT)
