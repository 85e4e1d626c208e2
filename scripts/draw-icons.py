#!/usr/bin/env python3
"""Draws the app's small icons from simple shapes: the navigation bar's (PNG, 72x72: 24 px at 3x) and the
shop badges (SVG, and one PNG). Run: python3 scripts/draw-icons.py"""
from pathlib import Path

from icon_canvas import circle, paint, png, strokes

SIZE = 72
STATIC = Path(__file__).resolve().parent.parent / "src" / "static"
OUT = STATIC / "nav"


# A chevron pointing left, its tip left of centre so it reads as "back".
CHEVRON = [(44, 14, 24, 36), (24, 36, 44, 58)]
# A house outline with a door.
HOUSE = [(10, 34, 36, 12), (36, 12, 62, 34), (18, 28, 18, 62), (54, 28, 54, 62), (18, 62, 54, 62),
         (30, 62, 30, 46), (30, 46, 42, 46), (42, 46, 42, 62)]

BLACK = (0x00, 0x00, 0x00)
WHITE = (0xFF, 0xFF, 0xFF)

OUT.mkdir(parents=True, exist_ok=True)
png(OUT / "back-black.png", SIZE, SIZE, paint(SIZE, SIZE, [(strokes(CHEVRON, 5), BLACK)]))
# The merchant agreement's return icon is the same black chevron.
(STATIC / "icons" / "imgs").mkdir(parents=True, exist_ok=True)
png(STATIC / "icons" / "imgs" / "return.png", SIZE, SIZE, paint(SIZE, SIZE, [(strokes(CHEVRON, 5), BLACK)]))
png(OUT / "back-white.png", SIZE, SIZE, paint(SIZE, SIZE, [(strokes(CHEVRON, 5), WHITE)]))
png(OUT / "home.png", SIZE, SIZE, paint(SIZE, SIZE, [(strokes(HOUSE, 4.5), BLACK)]))

# Shop badges: a grey circle with an exclamation mark (not verified), an orange seal with a tick
# (verified), an orange tick in a filled circle (the chosen shop).
GREY = (0xB5, 0xB5, 0xB5)
(STATIC / "icons" / "imgs").mkdir(parents=True, exist_ok=True)
png(
    STATIC / "icons" / "imgs" / "un-verified.png",
    SIZE,
    SIZE,
    paint(SIZE, SIZE, [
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
