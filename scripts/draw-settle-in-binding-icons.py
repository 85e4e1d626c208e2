#!/usr/bin/env python3
"""Draws the phone binding and payment authentication pages' pictures: the signing banner's two marks (PNG,
64x64: 32 design units at 2x), a pen for "请签署" and a ticked sheet for "点击查看", and the two payment
channels' marks (PNG, 160x160), chat bubbles on green and a coin on blue.
Run: python3 scripts/draw-settle-in-binding-icons.py"""
from pathlib import Path

from icon_canvas import circle, ellipse, minus, paint, png, polygon, ring, rounded_rect, strokes

IMGS = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"

WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xEA, 0x5C, 0x1F)
GREEN = (0x2E, 0xC2, 0x6B)
CHAT_GREEN = (0x1A, 0xAD, 0x19)
BLUE = (0x16, 0x77, 0xFF)

# The pen: a slanted barrel with a pointed tip, and the line it writes.
S = 64
barrel = polygon([(44, 8), (56, 20), (26, 50), (14, 38)])
tip = polygon([(14, 38), (26, 50), (8, 56)])
line = rounded_rect(30, 54, 58, 58, 2)
png(IMGS / "bindphone_sign.png", S, S, paint(S, S, [(barrel, ORANGE), (tip, ORANGE), (line, ORANGE)]))

# The signed sheet: a page with a folded corner and a tick on it.
page = minus(polygon([(12, 6), (40, 6), (52, 18), (52, 58), (12, 58)]), polygon([(40, 6), (52, 18), (40, 18)]))
fold = polygon([(40, 6), (52, 18), (40, 18)])
tick = strokes([(21, 34, 29, 43), (29, 43, 44, 27)], 5)
png(
    IMGS / "bindphone_sign_success.png",
    S,
    S,
    paint(S, S, [(page, GREEN), (fold, (0x8F, 0xE0, 0xB0)), (tick, WHITE)]),
)

# The channels' marks, on rounded squares.
C = 160
square = rounded_rect(0, 0, C, C, 32)

# Two chat bubbles, the smaller in front, each with two eyes.
back_bubble = ellipse(66, 68, 44, 36)
back_tail = polygon([(40, 92), (52, 100), (34, 110)])
front_bubble = ellipse(102, 100, 36, 30)
front_tail = polygon([(118, 122), (130, 116), (128, 136)])
front_edge = ellipse(102, 100, 41, 35)
eyes_back = lambda x, y: circle(52, 58, 6)(x, y) or circle(80, 58, 6)(x, y)
eyes_front = lambda x, y: circle(90, 94, 5)(x, y) or circle(114, 94, 5)(x, y)
png(
    IMGS / "icon_wx.png",
    C,
    C,
    paint(
        C,
        C,
        [
            (square, CHAT_GREEN),
            (back_bubble, WHITE),
            (back_tail, WHITE),
            (eyes_back, CHAT_GREEN),
            (front_edge, CHAT_GREEN),
            (front_bubble, WHITE),
            (front_tail, WHITE),
            (eyes_front, CHAT_GREEN),
        ],
    ),
)

# A coin: a ring with a bar and a stem, like a currency mark.
coin = ring(80, 80, 46, 12)
mark = strokes([(60, 62, 80, 82), (100, 62, 80, 82), (80, 82, 80, 112), (62, 88, 98, 88), (62, 102, 98, 102)], 9)
png(IMGS / "icon_ali.png", C, C, paint(C, C, [(square, BLUE), (coin, WHITE), (mark, WHITE)]))
print("binding and authentication pictures written to", IMGS)
