#!/usr/bin/env python3
"""Draws the shop payment information page's two sample photos as flat illustrations (PNG, 360x240: 180x120
design units at 2x, so they fill the 240rpx-high sample box): a good storefront photo (the whole front with
the sign board over the door) and a good interior photo (counter, shelves and tables in view). A green tick
in the top right corner marks each as a good example. Run: python3 scripts/draw-shop-info-samples.py"""
from pathlib import Path

from icon_canvas import both, circle, ellipse, paint, polygon, png, rounded_rect, strokes

OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
W, H = 360, 240

WHITE = (0xFF, 0xFF, 0xFF)
ORANGE = (0xEA, 0x5C, 0x1F)
LIGHT_ORANGE = (0xF7, 0x83, 0x4A)
CREAM = (0xF6, 0xEE, 0xE4)
SKY = (0xDD, 0xEC, 0xFA)
PAVEMENT = (0xDE, 0xDE, 0xDE)
KERB = (0xC8, 0xC8, 0xC8)
WALL = (0xF3, 0xE6, 0xD6)
FRAME = (0x5A, 0x4A, 0x42)
GLASS = (0xB7, 0xD6, 0xEE)
GLINT = (0xFF, 0xFF, 0xFF, 0.55)
GREEN = (0x2E, 0xC2, 0x6B)
LEAF = (0x4C, 0xAF, 0x50)
POT = (0xB5, 0x6A, 0x3C)
WOOD = (0xC8, 0x92, 0x5E)
DARK_WOOD = (0x8D, 0x5F, 0x3A)
FLOOR = (0xE4, 0xD5, 0xC2)
GREY = (0x9E, 0x9E, 0x9E)
DARK = (0x4D, 0x4D, 0x4D)

OUT.mkdir(parents=True, exist_ok=True)

CARD = rounded_rect(0, 0, W, H, 16)


def clip(shape):
    return both(CARD, shape)


def rect(x0, y0, x1, y1):
    return lambda x, y: x0 <= x <= x1 and y0 <= y <= y1


def any_of(*shapes):
    return lambda x, y: any(s(x, y) for s in shapes)


# The good-example mark: a green disc with a white tick, top right.
TICK = [
    (circle(334, 26, 20), WHITE),
    (circle(334, 26, 17), GREEN),
    (strokes([(325, 27, 331, 33), (331, 33, 343, 20)], 4.5), WHITE),
]


def plant(cx, base):
    """A potted shrub standing on the pavement line."""
    return [
        (polygon([(cx - 11, base - 22), (cx + 11, base - 22), (cx + 8, base), (cx - 8, base)]), POT),
        (any_of(circle(cx, base - 36, 14), circle(cx - 9, base - 28, 9), circle(cx + 9, base - 28, 9)), LEAF),
    ]


# Storefront: sky, the façade, the sign board (a shop mark and lines standing for the name), a striped
# awning, the glass door between two display windows, plants, and the pavement.
AWNING_TOP, AWNING_BOTTOM = 100, 120
stripes = lambda x, y: int((x - 48) // 24) % 2 == 0
scallops = any_of(*[circle(60 + 24 * i, AWNING_BOTTOM, 12) for i in range(11)])
awning = clip(any_of(rect(48, AWNING_TOP, 312, AWNING_BOTTOM), both(rect(48, 0, 312, H), scallops)))
header = [
    (CARD, SKY),
    (clip(circle(40, 10, 44)), (0xFF, 0xFF, 0xFF, 0.5)),
    (clip(rect(36, 30, 324, 204)), WALL),
    (clip(rect(30, 26, 330, 36)), (0xE0, 0xCF, 0xBA)),
    # Sign board.
    (rounded_rect(64, 46, 296, 94, 8), ORANGE),
    (rounded_rect(68, 50, 292, 90, 6), LIGHT_ORANGE),
    (rounded_rect(80, 56, 112, 84, 5), WHITE),
    (polygon([(84, 62), (108, 62), (110, 70), (82, 70)]), ORANGE),
    (rect(88, 72, 104, 80), ORANGE),
    (rounded_rect(124, 60, 280, 68, 4), WHITE),
    (rounded_rect(124, 74, 236, 81, 3.5), (0xFF, 0xFF, 0xFF, 0.8)),
    # Awning.
    (awning, WHITE),
    (both(awning, stripes), ORANGE),
    # Display windows and the door.
    (rect(56, 132, 140, 196), FRAME),
    (rect(60, 136, 136, 192), GLASS),
    (rect(220, 132, 304, 196), FRAME),
    (rect(224, 136, 300, 192), GLASS),
    (strokes([(72, 186, 100, 142), (88, 188, 112, 150), (236, 186, 264, 142), (252, 188, 276, 150)], 5), GLINT),
    (rect(152, 126, 208, 204), FRAME),
    (rect(157, 131, 178, 204), GLASS),
    (rect(182, 131, 203, 204), GLASS),
    (rounded_rect(172, 158, 175, 176, 1.5), FRAME),
    (rounded_rect(185, 158, 188, 176, 1.5), FRAME),
    (strokes([(162, 196, 174, 150), (187, 196, 199, 150)], 4), GLINT),
    # Pavement.
    (clip(rect(0, 204, W, H)), PAVEMENT),
    (clip(rect(0, 204, W, 209)), KERB),
    (rect(146, 204, 214, 212), KERB),
] + plant(40, 206) + plant(320, 206) + TICK
png(OUT / "shop_header.png", W, H, paint(W, H, header, samples=2))

# Interior: the back wall with a window and stocked shelves, two pendant lamps, the service counter with a
# till on the left, and a table with two chairs on the right, over a wooden floor.
FLOOR_TOP = 176
GOODS = [(0xF5, 0xB3, 0x1B), (0x3A, 0x7B, 0xF0), ORANGE, LEAF, (0xD7, 0x26, 0x3D)]
shelves = []
for row, top in enumerate((64, 100)):
    shelves.append((rect(196, top + 26, 332, top + 30), DARK_WOOD))
    for i in range(6):
        x0 = 202 + i * 22
        height = 20 if (i + row) % 2 == 0 else 15
        shelves.append((rounded_rect(x0, top + 26 - height, x0 + 15, top + 26, 2), GOODS[(i + row * 2) % len(GOODS)]))


def lamp(cx):
    return [
        (rect(cx - 1, 0, cx + 1, 30), DARK),
        (polygon([(cx - 16, 46), (cx - 7, 30), (cx + 7, 30), (cx + 16, 46)]), ORANGE),
        (clip(ellipse(cx, 56, 26, 10)), (0xFF, 0xF1, 0xC4, 0.6)),
        (circle(cx, 47, 4), (0xFF, 0xE0, 0x8A)),
    ]


def chair(x0, facing):
    back = x0 if facing > 0 else x0 + 24
    return [
        (rounded_rect(back - 2, 150, back + 4, 200, 2), DARK_WOOD),
        (rounded_rect(x0, 178, x0 + 26, 184, 2), WOOD),
        (rect(x0 + 2, 184, x0 + 5, 212), DARK_WOOD),
        (rect(x0 + 21, 184, x0 + 24, 212), DARK_WOOD),
    ]


inner = [
    (CARD, CREAM),
    (clip(rect(0, FLOOR_TOP, W, H)), FLOOR),
    (clip(rect(0, FLOOR_TOP, W, FLOOR_TOP + 4)), (0xD2, 0xBF, 0xA8)),
    (clip(strokes([(60, 240, 90, 180), (180, 240, 180, 180), (300, 240, 270, 180)], 2)), (0xD2, 0xBF, 0xA8)),
    # Window on the back wall.
    (rect(28, 44, 132, 120), FRAME),
    (rect(32, 48, 128, 116), GLASS),
    (rect(78, 48, 82, 116), FRAME),
    (strokes([(40, 108, 64, 56), (90, 108, 112, 60)], 5), GLINT),
] + shelves + lamp(110) + lamp(250) + [
    # Counter with a till.
    (rect(38, 126, 52, 140), DARK),
    (rounded_rect(30, 112, 62, 128, 3), DARK),
    (rounded_rect(34, 115, 58, 123, 2), (0x8F, 0xD3, 0xF5)),
    (rounded_rect(16, 138, 156, 148, 3), DARK_WOOD),
    (rect(22, 148, 150, 206), ORANGE),
    (rect(22, 148, 150, 156), (0xC9, 0x4A, 0x14)),
    (rounded_rect(36, 164, 136, 194, 4), LIGHT_ORANGE),
    (rect(22, 204, 150, 210), (0xC9, 0x4A, 0x14)),
] + chair(190, 1) + chair(290, -1) + [
    # Table with a vase.
    (rect(248, 166, 254, 210), DARK_WOOD),
    (rounded_rect(234, 206, 268, 212, 3), DARK_WOOD),
    (ellipse(251, 164, 40, 7), WOOD),
    (rounded_rect(246, 146, 256, 160, 3), WHITE),
    (circle(247, 142, 5), (0xF7, 0x83, 0x4A)),
    (circle(255, 140, 5), (0xF5, 0xB3, 0x1B)),
] + TICK
png(OUT / "shop_inner.png", W, H, paint(W, H, inner, samples=2))

print("shop information samples written to", OUT)
