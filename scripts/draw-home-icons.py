#!/usr/bin/env python3
"""Draws the home page's pictures from simple shapes (PNG, supersampled): the default shop logo, the shop
badges, the business-state dots, chevrons, the eye toggle, help and close icons, the shop-switch icon
and the promoter banner. Run: python3 scripts/draw-home-icons.py"""
import math
from pathlib import Path

from icon_canvas import both, circle, ellipse, minus, paint, png, polygon, ring, rounded_rect, star, strokes

OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"


WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xEA, 0x5C, 0x1F)
LIGHT_ORANGE = (0xF7, 0x83, 0x4A)
GREY = (0x99, 0x99, 0x99)
DARK = (0x4D, 0x4D, 0x4D)
GREEN = (0x2E, 0xC2, 0x6B)
RED = (0xD7, 0x26, 0x3D)
BLUE = (0x3A, 0x7B, 0xF0)
GOLD = (0xF5, 0xB3, 0x1B)
S = 72  # icon size in px (24 pt at 3x)

OUT.mkdir(parents=True, exist_ok=True)


def icon(name, layers, size=S):
    png(OUT / name, size, size, paint(size, size, layers))


# The default logo ("portrait.png") is shared with the mine tab and drawn by draw-mine-icons.py.

# Badges. Verified: an orange seal with a tick.
SEAL = polygon([(36 + (33 if i % 2 == 0 else 28) * math.cos(i * math.pi / 12),
                 36 + (33 if i % 2 == 0 else 28) * math.sin(i * math.pi / 12)) for i in range(24)])
icon("lz-verified.png", [
    (SEAL, ORANGE),
    (strokes([(22, 37, 32, 47), (32, 47, 51, 27)], 6.5), WHITE),
])
# Selected shop: a white star on gold.
icon("lz-selected.png", [(circle(36, 36, 33), GOLD), (star(36, 38, 22, 9.5), WHITE)])
# Michelin: a rosette of six petals on red.
PETALS = [circle(36 + 12 * math.cos(i * math.pi / 3), 36 + 12 * math.sin(i * math.pi / 3), 8.5) for i in range(6)]
icon("lz-michelin.png", [(circle(36, 36, 33), RED)] + [(p, WHITE) for p in PETALS] + [(circle(36, 36, 5.5), RED)])
# Prepaid: a card with a stripe on blue.
icon("lz-prepay.png", [
    (circle(36, 36, 33), BLUE),
    (rounded_rect(16, 22, 56, 50, 4), WHITE),
    (both(rounded_rect(16, 22, 56, 50, 4), lambda x, y: 28 <= y <= 34), BLUE),
    (rounded_rect(21, 40, 33, 44, 1.5), BLUE),
])

# Business-state dots: green when open, grey when closed, each with a pale halo.
icon("opening.png", [(circle(36, 36, 34), (0xFF, 0xFF, 0xFF, 0.55)), (circle(36, 36, 22), GREEN)])
icon("closing.png", [(circle(36, 36, 34), (0xFF, 0xFF, 0xFF, 0.55)), (circle(36, 36, 22), (0xC8, 0xC8, 0xC8))])

# Chevrons.
DOWN = [(18, 28, 36, 46), (36, 46, 54, 28)]
UP = [(18, 44, 36, 26), (36, 26, 54, 44)]
RIGHT = [(28, 18, 46, 36), (46, 36, 28, 54)]
icon("chevron-down.png", [(strokes(DOWN, 7), WHITE)])
icon("chevron-down-grey.png", [(strokes(DOWN, 6), GREY)])
icon("chevron-up.png", [(strokes(UP, 6), GREY)])
icon("chevron-right.png", [(strokes(RIGHT, 6), GREY)])

# Eye, open and struck through.
EYE = minus(ellipse(36, 36, 30, 18), ellipse(36, 36, 25, 13.5))
icon("eye-open.png", [(EYE, DARK), (circle(36, 36, 9), DARK)])
icon("eye-closed.png", [(EYE, DARK), (circle(36, 36, 9), DARK), (strokes([(12, 60, 60, 12)], 5), DARK)])

# Help: a question mark in a ring.
icon("help.png", [
    (ring(36, 36, 28, 5), GREY),
    (strokes([(26, 28, 28, 22), (28, 22, 36, 18), (36, 18, 44, 22), (44, 22, 46, 29), (46, 29, 36, 37),
              (36, 37, 36, 43)], 5.5), GREY),
    (circle(36, 52, 3.6), GREY),
])

# Close: a cross.
icon("close.png", [(strokes([(18, 18, 54, 54), (54, 18, 18, 54)], 5.5), GREY)])

# Switch shop: two opposed arrows.
icon("switch-shop.png", [(strokes([
    (12, 26, 58, 26), (58, 26, 46, 14),
    (60, 46, 14, 46), (14, 46, 26, 58),
], 6), DARK)])

# Promoter banner (702x160, the width of the page less its margins): an orange band with a megaphone
# and coins.
BW, BH = 702, 160


def band(x, y):
    t = x / BW
    return (
        int(0xF7 + (0xEA - 0xF7) * t),
        int(0x83 + (0x5C - 0x83) * t),
        int(0x4A + (0x1F - 0x4A) * t),
    )


MEGAPHONE = polygon([(78, 66), (150, 36), (150, 124), (78, 94)])
png(OUT / "promoter-banner.png", BW, BH, paint(BW, BH, [
    (rounded_rect(0, 0, BW, BH, 16), band),
    (both(rounded_rect(0, 0, BW, BH, 16), circle(640, 10, 90)), (0xFF, 0xFF, 0xFF, 0.12)),
    (both(rounded_rect(0, 0, BW, BH, 16), circle(560, 170, 60)), (0xFF, 0xFF, 0xFF, 0.10)),
    (rounded_rect(52, 62, 82, 98, 6), WHITE),
    (MEGAPHONE, WHITE),
    (strokes([(92, 96, 102, 126)], 12), WHITE),
    (strokes([(172, 52, 190, 40), (176, 80, 198, 80), (172, 108, 190, 120)], 7), WHITE),
    (circle(300, 80, 34), GOLD),
    (ring(300, 80, 24, 4), (0xFF, 0xE0, 0x8A)),
    (circle(360, 60, 24), GOLD),
    (ring(360, 60, 16, 3), (0xFF, 0xE0, 0x8A)),
    (circle(400, 104, 18), GOLD),
    (star(470, 70, 18, 7), WHITE),
    (star(520, 112, 11, 4.5), WHITE),
], samples=2))

print("home pictures written to", OUT)
