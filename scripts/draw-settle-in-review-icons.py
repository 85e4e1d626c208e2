#!/usr/bin/env python3
"""Draws the entry review page's pictures: the three review-state icons (PNG, 96x96: 48 design units at 2x)
and the customer-service headset of the bottom bar (PNG, 88x88). Run: python3 scripts/draw-settle-in-review-icons.py"""
from pathlib import Path

from icon_canvas import both, circle, paint, png, ring, rounded_rect, strokes

IMGS = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
S = 96

WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xF5, 0x9A, 0x23)
GREEN = (0x2E, 0xC2, 0x6B)
RED = (0xE5, 0x3E, 0x3E)
GREY = (0x66, 0x66, 0x66)

DISC = circle(48, 48, 45)


def badge(name, layers):
    png(IMGS / name, S, S, paint(S, S, [(DISC, layers[0])] + layers[1:]))


# Under review: a clock face on orange.
badge("pending.png", [ORANGE, (ring(48, 48, 26, 6.5), WHITE), (strokes([(48, 32, 48, 50), (48, 50, 60, 57)], 6.5), WHITE)])
# Approved: a tick on green.
badge("resolve.png", [GREEN, (strokes([(29, 50, 43, 63), (43, 63, 68, 36)], 8.5), WHITE)])
# Rejected: a cross on red.
badge("reject.png", [RED, (strokes([(33, 33, 63, 63), (63, 33, 33, 63)], 8.5), WHITE)])

# A headset: the band over the head, two ear cups and the microphone arm.
H = 88
band = both(ring(44, 46, 28, 5), lambda x, y: y <= 50)
cups = lambda x, y: rounded_rect(12, 44, 26, 68, 5)(x, y) or rounded_rect(62, 44, 76, 68, 5)(x, y)
arm = strokes([(69, 66, 66, 76), (66, 76, 50, 79)], 4.5)
mic = circle(47, 79, 4)
png(
    IMGS / "customer-service.png",
    H,
    H,
    paint(H, H, [(band, GREY), (cups, GREY), (arm, GREY), (mic, GREY)]),
)
print("entry review pictures written to", IMGS)
