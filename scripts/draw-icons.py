#!/usr/bin/env python3
"""Draws the app's small icons from simple shapes: the navigation bar's (PNG, 72x72: 24 px at 3x) and the
shop badges (SVG, and one PNG). Run: python3 scripts/draw-icons.py"""
import math
import struct
import zlib
from pathlib import Path

SIZE = 72
STATIC = Path(__file__).resolve().parent.parent / "src" / "static"
OUT = STATIC / "nav"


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

def circle(cx, cy, radius):
    return lambda x, y: math.hypot(x - cx, y - cy) <= radius


def layered(layers):
    """Paints shapes in order (later ones on top) into RGBA rows, supersampled 4x4."""
    rows = []
    samples = [(i + 0.5) / 4 for i in range(4)]
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in samples:
                for sx in samples:
                    hit = None
                    for shape, color in layers:
                        if shape(x + sx, y + sy):
                            hit = color
                    if hit:
                        acc[0] += hit[0]
                        acc[1] += hit[1]
                        acc[2] += hit[2]
                        acc[3] += 1
            cover = acc[3]
            row += [int(round(acc[i] / cover)) if cover else 0 for i in range(3)] + [int(round(cover / 16 * 255))]
        rows.append(row)
    return rows


# Shop badges: a grey circle with an exclamation mark (not verified), an orange seal with a tick
# (verified), an orange tick in a filled circle (the chosen shop).
GREY = (0xB5, 0xB5, 0xB5)
(STATIC / "icons" / "imgs").mkdir(parents=True, exist_ok=True)
png(
    STATIC / "icons" / "imgs" / "un-verified.png",
    layered([
        (circle(36, 36, 31.5), GREY),
        (strokes([(36, 19.5, 36, 40.5)], 7.2), WHITE),
        (circle(36, 52, 4.2), WHITE),
    ]),
)

SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">{}</svg>\n'
(STATIC / "icons" / "svgs").mkdir(parents=True, exist_ok=True)
(STATIC / "icons" / "svgs" / "verified.svg").write_text(SVG.format(
    '<path fill="#EA5C1F" d="M12 1.5l2.6 1.9 3.2-.1 1 3 2.6 1.9-1 3.1 1 3.1-2.6 1.9-1 3-3.2-.1L12 22.5'
    'l-2.6-1.9-3.2.1-1-3-2.6-1.9 1-3.1-1-3.1 2.6-1.9 1-3 3.2.1z"/>'
    '<path fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M7.5 12.2l3 3 6-6.2"/>'
))
(STATIC / "icons" / "svgs" / "check.svg").write_text(SVG.format(
    '<circle cx="12" cy="12" r="11" fill="#EA5C1F"/>'
    '<path fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M6.8 12.3l3.5 3.5 6.9-7.1"/>'
))
print("icons written to", STATIC)
