#!/usr/bin/env python3
"""Draws the tab bar icons (PNG, 81x81) from simple shapes. Run: python3 scripts/draw-tab-icons.py"""
import math
from pathlib import Path

from icon_canvas import paint, png, strokes

SIZE = 81
OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "tabbar"


def icon(name, shape, color):
    png(OUT / name, SIZE, SIZE, paint(SIZE, SIZE, [(shape, color)], samples=2))


HOUSE = [(14, 38, 40.5, 14), (40.5, 14, 67, 38), (22, 32, 22, 66), (59, 32, 59, 66), (22, 66, 59, 66),
         (34, 66, 34, 50), (34, 50, 47, 50), (47, 50, 47, 66)]


def person(x, y):
    head = math.hypot(x - 40.5, y - 27) <= 11
    body_ring = abs(math.hypot(x - 40.5, y - 72) - 26) <= 3.5 and y <= 68
    base = 64 <= y <= 68 and 15 <= x <= 66
    head_ring = abs(math.hypot(x - 40.5, y - 27) - 12) <= 3.5
    return (head_ring or body_ring or base) and not head


def person_filled(x, y):
    return math.hypot(x - 40.5, y - 27) <= 15 or (math.hypot(x - 40.5, y - 72) <= 29 and y <= 68)


def house_filled(x, y):
    roof = y >= 14 and abs(x - 40.5) <= (y - 14) * 26.5 / 24 and y <= 38
    walls = 22 <= x <= 59 and 32 <= y <= 68
    door = 34 <= x <= 47 and 50 <= y <= 68
    return (roof or walls) and not door


def scan(x, y):
    disc = math.hypot(x - 40.5, y - 40.5) <= 40
    c = 40.5
    corners = []
    for sx in (-1, 1):
        for sy in (-1, 1):
            cx, cy = c + sx * 17, c + sy * 17
            corners += [(cx, cy, cx - sx * 9, cy), (cx, cy, cx, cy - sy * 9)]
    corners.append((c - 14, c, c + 14, c))
    mark = strokes(corners, 4)(x, y)
    return disc and not mark


GREY = (0x99, 0x99, 0x99)
ORANGE = (0xEA, 0x5C, 0x1F)

OUT.mkdir(parents=True, exist_ok=True)
icon("home.png", strokes(HOUSE, 5), GREY)
icon("home-active.png", house_filled, ORANGE)
icon("mine.png", person, GREY)
icon("mine-active.png", person_filled, ORANGE)
icon("scan-code.png", scan, ORANGE)
print("icons written to", OUT)
