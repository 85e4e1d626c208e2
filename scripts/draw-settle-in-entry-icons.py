#!/usr/bin/env python3
"""Draws the entry form's pictures (PNG at 2x of their rpx boxes): the promoter row's scan frame and the
picker rows' chevron (36 rpx, 72x72), the long-term toggle's check (28 rpx, 56x56) and the three empty photo
tiles' placeholders (160x100 rpx, 320x200): a business licence and the two sides of an identity card.
The tiles lay the grey add-photo camera over the middle of each placeholder, so the placeholders keep
their middle plain and their details pale. Run: python3 scripts/draw-settle-in-entry-icons.py"""
from pathlib import Path

from icon_canvas import circle, minus, paint, png, ring, rounded_rect, star, strokes

IMGS = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xEA, 0x5C, 0x1F)
DARK_GREY = (0x66, 0x66, 0x66)
GREY = (0xBB, 0xBB, 0xBB)
EDGE = (0xDD, 0xDD, 0xDD)
INK = (0xE6, 0xE6, 0xE6)
PANEL = (0xF2, 0xF2, 0xF2)
SEAL = (0xF6, 0xC9, 0xB5)

IMGS.mkdir(parents=True, exist_ok=True)


def icon(name, width, height, layers, samples=4):
    png(IMGS / name, width, height, paint(width, height, layers, samples))


def outline(x0, y0, x1, y1, r, width):
    return minus(rounded_rect(x0, y0, x1, y1, r), rounded_rect(x0 + width, y0 + width, x1 - width, y1 - width, r - width))


def bars(lines, width):
    """Pale text lines: (x0, x1, y) each."""
    return strokes([(x0, y, x1, y) for x0, x1, y in lines], width)


# Scan: four corner brackets round a scan line, dark grey like the bottom bar's headset.
CORNERS = []
for cx, cy, sx, sy in ((14, 14, 1, 1), (58, 14, -1, 1), (14, 58, 1, -1), (58, 58, -1, -1)):
    CORNERS += [(cx, cy, cx + sx * 13, cy), (cx, cy, cx, cy + sy * 13)]
icon("scan.png", 72, 72, [(strokes(CORNERS, 5), DARK_GREY), (strokes([(22, 36, 50, 36)], 5), DARK_GREY)])

# A chevron pointing right: the row opens a picker (the grey of the shop edit's picker chevron).
icon("arrow-right.png", 72, 72, [(strokes([(28, 18, 46, 36), (46, 36, 28, 54)], 6), GREY)])

# Checked: a white tick on an orange disc, as the product radio; the page dims it while the toggle is off.
icon("checked.png", 56, 56, [
    (circle(28, 28, 26), ORANGE),
    (strokes([(16.5, 29, 24.5, 37), (24.5, 37, 40, 20)], 4.6), WHITE),
])

# The placeholders' card: white with a pale grey edge, identity-card proportions.
CARD = rounded_rect(12, 7, 308, 193, 16)
CARD_EDGE = outline(12, 7, 308, 193, 16, 3)

# Business licence: a framed certificate with a title, text lines, a code square and a round seal.
FRAME = outline(24, 18, 296, 182, 6, 2)
CODE = minus(rounded_rect(36, 134, 76, 174, 3), rounded_rect(41, 139, 71, 169, 1))
CODE_DOTS = lambda x, y: any(rounded_rect(x0, y0, x0 + 8, y0 + 8, 1)(x, y)
                             for x0, y0 in ((46, 144), (58, 144), (46, 156), (58, 156), (52, 150)))
icon("license.png", 320, 200, [
    (CARD, WHITE),
    (CARD_EDGE, EDGE),
    (FRAME, INK),
    (rounded_rect(124, 28, 196, 42, 7), SEAL),
    (bars([(40, 70, 64), (80, 104, 64), (40, 66, 84), (76, 104, 84), (40, 74, 104), (84, 104, 104),
           (216, 240, 64), (250, 280, 64), (216, 244, 84), (254, 280, 84)], 7), INK),
    (bars([(106, 214, 160), (120, 200, 174)], 6), INK),
    (CODE, EDGE),
    (CODE_DOTS, EDGE),
    (ring(256, 144, 24, 4), SEAL),
    (star(256, 145, 11, 4.5), SEAL),
], samples=3)

# Identity card, portrait side: name, sex and address lines on the left, a photo on the right and the
# number along the bottom.
icon("idcard.png", 320, 200, [
    (CARD, WHITE),
    (CARD_EDGE, EDGE),
    (bars([(30, 46, 36), (56, 100, 36), (30, 46, 62), (56, 76, 62), (86, 100, 62), (30, 46, 88), (56, 110, 88),
           (30, 46, 114), (56, 110, 114), (56, 96, 132)], 7), INK),
    (bars([(30, 64, 168), (78, 250, 168)], 9), INK),
    (rounded_rect(218, 28, 292, 124, 6), PANEL),
    (circle(255, 64, 16), EDGE),
    (lambda x, y: y <= 124 and ((x - 255) / 30) ** 2 + ((y - 122) / 34) ** 2 <= 1, EDGE),
], samples=3)

# Identity card, emblem side: a plain round badge with a star (no real emblem), two title lines and the
# issuing authority and validity lines along the bottom.
icon("idcardback.png", 320, 200, [
    (CARD, WHITE),
    (CARD_EDGE, EDGE),
    (ring(58, 50, 26, 5), SEAL),
    (ring(58, 50, 18, 2), SEAL),
    (star(58, 51, 12, 5), SEAL),
    (bars([(100, 280, 36)], 11), INK),
    (bars([(130, 250, 56)], 6), INK),
    (bars([(40, 96, 150), (110, 250, 150), (40, 96, 172), (110, 270, 172)], 7), INK),
], samples=3)
print("entry form pictures written to", IMGS)
