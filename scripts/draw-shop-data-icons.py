#!/usr/bin/env python3
"""Draws the shop data and staff pages' pictures: the three review-state badges (PNG, 72x72: 36 design units
at 2x) and the edit, delete and add icons (SVG). Run: python3 scripts/draw-shop-data-icons.py"""
from pathlib import Path

from icon_canvas import circle, paint, png, ring, strokes

STATIC = Path(__file__).resolve().parent.parent / "src" / "static" / "icons"
S = 72

WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xF5, 0x9A, 0x23)
GREEN = (0x2E, 0xC2, 0x6B)
RED = (0xE5, 0x3E, 0x3E)

DISC = circle(36, 36, 33)


def badge(name, layers):
    png(STATIC / "imgs" / name, S, S, paint(S, S, [(DISC, layers[0])] + layers[1:]))


# Under review: a clock face on orange.
badge("audit-in.png", [ORANGE, (ring(36, 36, 19, 5), WHITE), (strokes([(36, 24, 36, 37), (36, 37, 45, 42)], 5), WHITE)])
# Approved: a tick on green.
badge("audit-pass.png", [GREEN, (strokes([(22, 37, 32, 47), (32, 47, 51, 27)], 6.5), WHITE)])
# Rejected: a cross on red.
badge("audit-nopass.png", [RED, (strokes([(25, 25, 47, 47), (47, 25, 25, 47)], 6.5), WHITE)])

SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">{}</svg>\n'
STROKE = 'fill="none" stroke="{}" stroke-width="{}" stroke-linecap="round" stroke-linejoin="round"'
ICONS = {
    # A pencil over a line.
    "edit.svg": f'<path {STROKE.format("#666666", 1.8)} d="M14.5 5.5l4 4L9 19H5v-4zM12.5 7.5l4 4M4 21.5h16"/>',
    # A bin with a lid.
    "delete.svg": f'<path {STROKE.format("#E53E3E", 1.8)} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10.5v6.5M14 10.5v6.5"/>',
    # A plus, white, for the orange button.
    "plus.svg": f'<path {STROKE.format("#FFFFFF", 2.2)} d="M12 5v14M5 12h14"/>',
}
for name, body in ICONS.items():
    (STATIC / "svgs" / name).write_text(SVG.format(body))
print("shop data pictures written to", STATIC)
