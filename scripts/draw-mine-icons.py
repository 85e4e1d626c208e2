#!/usr/bin/env python3
"""Draws the mine tab's pictures: the default portrait (PNG, 188x188: 94 design units at 2x) and the menu,
arrow and header pictures (SVG). Run: python3 scripts/draw-mine-icons.py"""
from pathlib import Path

from icon_canvas import both, circle, paint, png

STATIC = Path(__file__).resolve().parent.parent / "src" / "static" / "icons"
SIZE = 188


# A pale orange disc with a white head and shoulders, cut by the disc's edge.
DISC = circle(94, 94, 93)
png(
    STATIC / "imgs" / "portrait.png",
    SIZE,
    SIZE,
    paint(SIZE, SIZE, [
        (DISC, (0xFC, 0xE5, 0xDB)),
        (circle(94, 74, 32), (0xFF, 0xFF, 0xFF)),
        (both(DISC, lambda x, y: ((x - 94) / 62) ** 2 + ((y - 176) / 58) ** 2 <= 1), (0xFF, 0xFF, 0xFF)),
    ]),
)

SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">{}</svg>\n'
STROKE = 'fill="none" stroke="#EA5C1F" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"'
ICONS = {
    # A shop front with an awning.
    "mine-shop.svg": f'<path {STROKE} d="M4 9.5V20h16V9.5M3 9.5l1.6-5h14.8l1.6 5c0 1.4-1.2 2.5-2.6 2.5s-2.6-1.1-2.6-2.5'
    'c0 1.4-1.2 2.5-2.6 2.5h-.4c-1.4 0-2.6-1.1-2.6-2.5 0 1.4-1.2 2.5-2.6 2.5S3 10.9 3 9.5zM9.5 20v-4.5h5V20"/>',
    # A wallet with a clasp.
    "mine-finance.svg": f'<path {STROKE} d="M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5z'
    'M4 7.5l11-3.5v3.5M20 11.5h-4a1.75 1.75 0 0 0 0 3.5h4"/>',
    # A headset.
    "mine-service.svg": f'<path {STROKE} d="M5 14v-2a7 7 0 0 1 14 0v2M5 14h2.5v5H6a1 1 0 0 1-1-1zM19 14h-2.5v5H18a1 1 0 0 0 1-1z'
    'M16.5 19c0 1.2-1.6 2-4.5 2"/>',
    # A gear.
    "mine-settings.svg": f'<circle {STROKE} cx="12" cy="12" r="3"/><path {STROKE} d="M12 3.5l1.6 1.8 2.4-.4.8 2.3 2.3.8-.4 2.4'
    ' 1.8 1.6-1.8 1.6.4 2.4-2.3.8-.8 2.3-2.4-.4L12 20.5l-1.6-1.8-2.4.4-.8-2.3-2.3-.8.4-2.4L3.5 12l1.8-1.6-.4-2.4'
    ' 2.3-.8.8-2.3 2.4.4z"/>',
    # A chevron pointing right.
    "arrow-right.svg": '<path fill="none" stroke="#BBBBBB" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
    ' d="M9 5.5l6.5 6.5L9 18.5"/>',
}
for name, body in ICONS.items():
    (STATIC / "svgs" / name).write_text(SVG.format(body))

# The header behind the portrait: a warm gradient with two soft circles.
(STATIC / "imgs" / "mine-header.svg").write_text(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">'
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">'
    '<stop offset="0" stop-color="#FF9A5C"/><stop offset="1" stop-color="#EA5C1F"/></linearGradient></defs>'
    '<rect width="750" height="420" fill="url(#g)"/>'
    '<circle cx="660" cy="60" r="170" fill="#FFFFFF" fill-opacity="0.12"/>'
    '<circle cx="90" cy="400" r="140" fill="#FFFFFF" fill-opacity="0.08"/></svg>\n'
)
print("mine pictures written to", STATIC)
