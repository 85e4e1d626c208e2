#!/usr/bin/env python3
"""Draws the opening status page's picture that the entry review's set lacks: the failed-review badge
(PNG, 96x96: 48 design units at 2x), an exclamation mark on red, beside the review's cross for a rejection.
Run: python3 scripts/draw-settle-in-status-icons.py"""
from pathlib import Path

from icon_canvas import circle, paint, png, rounded_rect

IMGS = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
S = 96

WHITE = (0xFF, 0xFF, 0xFF)
RED = (0xE5, 0x3E, 0x3E)

DISC = circle(48, 48, 45)
# The mark: a rounded bar and a dot under it.
BAR = rounded_rect(43, 22, 53, 58, 5)
DOT = circle(48, 71, 6)

png(IMGS / "verify-failed.png", S, S, paint(S, S, [(DISC, RED), (BAR, WHITE), (DOT, WHITE)]))
print("opening status pictures written to", IMGS)
