#!/usr/bin/env python3
"""Draws the shop management pictures: the logo in the middle of the shop QR code (PNG, 184x184: 92 pixels
at 2x) and the row arrow, close and radio icons (SVG). Run: python3 scripts/draw-shop-management-icons.py"""
from pathlib import Path

from icon_canvas import circle, paint, png, rounded_rect

STATIC = Path(__file__).resolve().parent.parent / "src" / "static" / "icons"
SIZE = 184

# A white tile (it covers the modules under it) with an orange badge and a white deer's head with antlers.
png(
    STATIC / "imgs" / "avatar.png",
    SIZE,
    SIZE,
    paint(SIZE, SIZE, [
        (rounded_rect(0, 0, SIZE, SIZE, 36), (0xFF, 0xFF, 0xFF)),
        (rounded_rect(14, 14, SIZE - 14, SIZE - 14, 28), (0xEA, 0x5C, 0x1F)),
        (circle(92, 108, 36), (0xFF, 0xFF, 0xFF)),
        (circle(60, 74, 12), (0xFF, 0xFF, 0xFF)),
        (circle(124, 74, 12), (0xFF, 0xFF, 0xFF)),
        (rounded_rect(58, 34, 70, 72, 6), (0xFF, 0xFF, 0xFF)),
        (rounded_rect(114, 34, 126, 72, 6), (0xFF, 0xFF, 0xFF)),
        (circle(80, 104, 6), (0x33, 0x33, 0x33)),
        (circle(104, 104, 6), (0x33, 0x33, 0x33)),
        (circle(92, 124, 7), (0xEA, 0x5C, 0x1F)),
    ]),
)

SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">{}</svg>\n'
ICONS = {
    # The row arrow: a grey chevron pointing right.
    "arrow.svg": '<path fill="none" stroke="#BBBBBB" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
    ' d="M9 5.5l6.5 6.5L9 18.5"/>',
    # The opening-hours sheet's close: a plain grey cross.
    "shop-close.svg": '<path fill="none" stroke="#999999" stroke-width="2" stroke-linecap="round" d="M6 6l12 12M18 6L6 18"/>',
    # The QR popup's close under the card: a white cross in a white ring, on the dimmed page.
    "popup-close.svg": '<circle cx="12" cy="12" r="10.5" fill="none" stroke="#FFFFFF" stroke-width="1.5"/>'
    '<path fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>',
    "opening-hours-radio-selected.svg": '<circle cx="12" cy="12" r="10" fill="#EA5C1F"/>'
    '<path fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
    ' d="M7.5 12.5l3 3 6-6.5"/>',
    "opening-hours-radio-normal.svg": '<circle cx="12" cy="12" r="9.25" fill="#FFFFFF" stroke="#CCCCCC" stroke-width="1.5"/>',
}
for name, body in ICONS.items():
    (STATIC / "svgs" / name).write_text(SVG.format(body))
print("shop management pictures written to", STATIC)
