#!/usr/bin/env python3
"""Draws the shop information edit's picture (PNG, supersampled): the industry row's grey chevron.
Run: python3 scripts/draw-shop-edit-icons.py"""
from pathlib import Path

from icon_canvas import paint, png, strokes

OUT = Path(__file__).resolve().parent.parent / "src" / "static" / "icons" / "imgs"
GREY = (0xBB, 0xBB, 0xBB)
S = 48  # 16 design units at 3x

OUT.mkdir(parents=True, exist_ok=True)

# A chevron pointing down: the row opens a picker.
png(OUT / "ic_down.png", S, S, paint(S, S, [(strokes([(12, 19, 24, 31), (24, 31, 36, 19)], 4), GREY)]))
