#!/usr/bin/env python3
"""Draws the navigation bar icons (PNG, 72x72: 24 px at 3x) from simple shapes. Run: python3 scripts/draw-nav-icons.py"""
import math
import struct
import zlib
from pathlib import Path

SIZE = 72
OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "nav"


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
    samples = [(i + 0.5) / 4 for i in range(4)]
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            cover = sum(1 for sy in samples for sx in samples if shape(x + sx, y + sy)) / 16
            row += [r, g, b, int(round(cover * 255))]
        rows.append(row)
    return rows


def strokes(lines, width):
    def inside(x, y):
        return any(seg_dist(x, y, *line) <= width / 2 for line in lines)

    return inside


# A chevron pointing left, its tip left of centre so it reads as "back".
CHEVRON = [(44, 14, 24, 36), (24, 36, 44, 58)]
# A house outline with a door.
HOUSE = [(10, 34, 36, 12), (36, 12, 62, 34), (18, 28, 18, 62), (54, 28, 54, 62), (18, 62, 54, 62),
         (30, 62, 30, 46), (30, 46, 42, 46), (42, 46, 42, 62)]

BLACK = (0x00, 0x00, 0x00)
WHITE = (0xFF, 0xFF, 0xFF)

OUT.mkdir(parents=True, exist_ok=True)
png(OUT / "back-black.png", render(strokes(CHEVRON, 5), BLACK))
png(OUT / "back-white.png", render(strokes(CHEVRON, 5), WHITE))
png(OUT / "home.png", render(strokes(HOUSE, 4.5), BLACK))
print("icons written to", OUT)
