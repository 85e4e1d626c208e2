#!/usr/bin/env python3
"""Draws the product pages' pictures (PNG at 2x): the rejection help mark, the main-product radio (on and
off), the add-photo mark and the picture's delete badge. Run: python3 scripts/draw-product-icons.py"""
from pathlib import Path

from icon_canvas import circle, minus, paint, png, ring, rounded_rect, strokes

IMGS = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
ORANGE = (0xEA, 0x5C, 0x1F)
RED = (0xF5, 0x3F, 0x3F)
GREY = (0xBB, 0xBB, 0xBB)
WHITE = (0xFF, 0xFF, 0xFF)

# A question mark in a red ring, 32x32 (16 design units).
png(IMGS / "circle-help.png", 32, 32, paint(32, 32, [
    (ring(16, 16, 13.5, 2.6), RED),
    (strokes([(12, 12.5, 13.2, 9.8), (13.2, 9.8, 16, 8.8), (16, 8.8, 18.8, 9.8), (18.8, 9.8, 19.6, 12.4),
              (19.6, 12.4, 16, 15.6), (16, 15.6, 16, 18.4)], 2.6), RED),
    (circle(16, 22.6, 1.7), RED),
]))

# The radio: a filled orange disc with a white tick when chosen, a grey ring when not; 36x36.
png(IMGS / "product-selected.png", 36, 36, paint(36, 36, [
    (circle(18, 18, 16), ORANGE),
    (strokes([(10.5, 18.5, 15.5, 23.5), (15.5, 23.5, 25.5, 12.5)], 3), WHITE),
]))
png(IMGS / "product-unselected.png", 36, 36, paint(36, 36, [(ring(18, 18, 15, 2.4), GREY)]))

# A camera with a plus, grey, 96x96.
BODY = rounded_rect(14, 28, 82, 76, 8)
png(IMGS / "addphoto.png", 96, 96, paint(96, 96, [
    (minus(BODY, rounded_rect(19, 33, 77, 71, 4)), GREY),
    (rounded_rect(34, 20, 62, 30, 3), GREY),
    (ring(48, 52, 11, 4), GREY),
    (strokes([(72, 12, 72, 28), (64, 20, 80, 20)], 4), GREY),
]))

# A dark translucent disc with a white cross, 40x40.
png(IMGS / "product-close.png", 40, 40, paint(40, 40, [
    (circle(20, 20, 19), (0, 0, 0, 0.55)),
    (strokes([(13, 13, 27, 27), (27, 13, 13, 27)], 3), WHITE),
]))
