"""Shapes and a tiny PNG writer for the icon scripts: shapes are inside-tests on (x, y) in pixels, painted in
layers with supersampling. Standard library only, so the pictures are drawn here and nothing is fetched."""
import math
import struct
import zlib


def png(path, width, height, rows):
    raw = b"".join(b"\x00" + bytes(row) for row in rows)

    def chunk(tag, data):
        return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)

    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0))
    data += chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    path.write_bytes(data)


def paint(width, height, layers, samples=4):
    """Layers are (shape, colour) pairs painted in order; a colour may be a function of (x, y)."""
    offsets = [(i + 0.5) / samples for i in range(samples)]
    total = samples * samples
    # Fully transparent pixels carry the first solid colour, so scaled edges do not fade towards black.
    solid = [colour for _, colour in layers if not callable(colour)]
    clear = list(solid[0][:3]) if solid else [0, 0, 0]
    rows = []
    for y in range(height):
        row = []
        for x in range(width):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in offsets:
                for sx in offsets:
                    px, py = x + sx, y + sy
                    # Later layers go over earlier ones ("over" compositing, premultiplied).
                    cr = cg = cb = ca = 0.0
                    for shape, colour in layers:
                        if shape(px, py):
                            hit = colour(px, py) if callable(colour) else colour
                            alpha = hit[3] if len(hit) > 3 else 1.0
                            cr = hit[0] * alpha + cr * (1 - alpha)
                            cg = hit[1] * alpha + cg * (1 - alpha)
                            cb = hit[2] * alpha + cb * (1 - alpha)
                            ca = alpha + ca * (1 - alpha)
                    acc[0] += cr
                    acc[1] += cg
                    acc[2] += cb
                    acc[3] += ca
            cover = acc[3]
            rgb = [int(round(acc[i] / cover)) for i in range(3)] if cover else clear
            row += rgb + [int(round(cover / total * 255))]
        rows.append(row)
    return rows


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def strokes(lines, width):
    return lambda x, y: any(seg_dist(x, y, *line) <= width / 2 for line in lines)


def circle(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) <= r


def ring(cx, cy, r, width):
    return lambda x, y: abs(math.hypot(x - cx, y - cy) - r) <= width / 2


def rounded_rect(x0, y0, x1, y1, r):
    def inside(x, y):
        if x < x0 or x > x1 or y < y0 or y > y1:
            return False
        cx = min(max(x, x0 + r), x1 - r)
        cy = min(max(y, y0 + r), y1 - r)
        return math.hypot(x - cx, y - cy) <= r

    return inside


def polygon(points):
    def inside(x, y):
        hit = False
        j = len(points) - 1
        for i, (xi, yi) in enumerate(points):
            xj, yj = points[j]
            if (yi > y) != (yj > y) and x < (xj - xi) * (y - yi) / (yj - yi) + xi:
                hit = not hit
            j = i
        return hit

    return inside


def star(cx, cy, outer, inner, spikes=5):
    pts = []
    for i in range(spikes * 2):
        r = outer if i % 2 == 0 else inner
        a = -math.pi / 2 + i * math.pi / spikes
        pts.append((cx + r * math.cos(a), cy + r * math.sin(a)))
    return polygon(pts)


def ellipse(cx, cy, rx, ry):
    return lambda x, y: ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1


def both(a, b):
    return lambda x, y: a(x, y) and b(x, y)


def minus(a, b):
    return lambda x, y: a(x, y) and not b(x, y)
