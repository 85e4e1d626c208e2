// Interior, business-licence and ID-card pictures of the demo shops, drawn here as PNGs like the logos
// (nothing fetched, no picture files in the repository). Documents are flat shapes in the layout of the
// real ones, bars where the text would be: nothing in them reads as a name or a number.
import { DEMO_PICTURE_SHOPS, encodePng, pictogramOf, type Pictogram, type Rgb } from './demo-pictures';
import { ensurePicture, type PictureStore } from './pictures';

/**
 * Corners in picture pixels, with y growing downwards. Values may be fractional or lie beyond the
 * picture, since paint rounds and clips them.
 */
type Box = readonly [x0: number, y0: number, x1: number, y1: number];
/** A shape in picture coordinates: the box it lies in and its inside test. */
interface Figure {
  /**
   * Bounds the pixels paint looks at: a box smaller than the shape cuts it off, a larger one only
   * costs time.
   */
  box: Box;
  /**
   * Must answer for fractional points and for points just outside the box, because paint rounds
   * the box outwards to whole pixels.
   */
  inside: (x: number, y: number) => boolean;
}

/**
 * Both edges count as inside. A pixel x spans x to x + 1, so rect(0, 0, 2, 2) has its corners 0, 1
 * and 2 inside and fills exactly two pixels each way.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Figure => ({
  box: [x0, y0, x1, y1],
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
});
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Figure => ({
  box: [x0, y0, x1, y1],
  inside: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // dx and dy tell how far the point lies beyond the box shrunk by r, and are 0 within it. With
    // x0 = y0 = 0 and r = 6, the point (2, 1) gives 4 and 5; 16 + 25 is more than 36, so the
    // corner is cut there.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  },
});
const ellipse = (cx: number, cy: number, rx: number, ry: number): Figure => ({
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});
const circle = (cx: number, cy: number, r: number): Figure => ellipse(cx, cy, r, r);
/**
 * The width is measured inwards from r, so a ring with a circle's own centre and radius rims it
 * without growing it. Keep width at or below r: the difference is squared, so a negative one would
 * open a hole again.
 */
const ring = (cx: number, cy: number, r: number, width: number): Figure => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  inside: (x, y) => {
    const d2 = (x - cx) ** 2 + (y - cy) ** 2;
    return d2 <= r * r && d2 >= (r - width) ** 2;
  },
});
/** The part of `figure` above the line y = `bottom`. */
const above = (figure: Figure, bottom: number): Figure => ({
  box: [figure.box[0], figure.box[1], figure.box[2], Math.min(figure.box[3], bottom)],
  // Smaller y is higher up, so this keeps the top part. The lamp shade, an ellipse around y = 96
  // with a vertical radius of 28, becomes a dome from 68 to 96.
  inside: (x, y) => y <= bottom && figure.inside(x, y),
});
function star(cx: number, cy: number, outer: number, inner: number): Figure {
  const points = Array.from({ length: 10 }, (_, i) => {
    // Starts straight up and turns by 36° per point. Even points lie on the outer radius and odd
    // ones on the inner, which gives five tips.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
  });
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    // even-odd rule
    inside: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i] as readonly [number, number];
        const [xj, yj] = points[j] as readonly [number, number];
        // Counts the edges crossed to the right of the point. The first comparison holds only when
        // the edge's ends lie on different sides of y, so yj - yi can't be 0 in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}
/** The white part of a shop's pictogram, and its accent, in a square of `size` at (left, top). */
function pictogramFigures(pictogram: Pictogram, left: number, top: number, size: number) {
  // Pictogram shapes are asked in a unit square. With left = 466 and size = 108, x = 520 becomes
  // 0.5.
  const unit = (x: number, y: number) => [(x - left) / size, (y - top) / size] as const;
  const box: Box = [left, top, left + size, top + size];
  const white: Figure = {
    box,
    inside: (x, y) => {
      const [u, v] = unit(x, y);
      // Cut-outs and the accent's area are left out of the white part. Where a pictogram lacks
      // one, the optional call gives undefined and its test passes.
      return pictogram.white(u, v) && !pictogram.cut?.(u, v) && !pictogram.accent?.shape(u, v);
    },
  };
  // Held in a const so that the check for undefined still counts inside the closure below. The
  // result's accent stays undefined when the pictogram has none.
  const accent = pictogram.accent;
  return {
    white,
    accent: accent && {
      figure: { box, inside: (x: number, y: number) => accent.shape(...unit(x, y)) } as Figure,
      color: accent.color,
    },
  };
}

/**
 * Samples along one pixel side. Edge coverage comes in ninths, and the cost of an edge pixel grows
 * with the square of this number.
 */
const SAMPLES = 3;

/** An RGB picture painted figure over figure; figure edges are smoothed by 3 × 3 samples. */
class Raster {
  /**
   * Rows from the top, three bytes a pixel, without padding. In a picture 720 wide, pixel (2, 1)
   * starts at (720 + 2) * 3 = 2166.
   */
  private readonly rgb: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: (x: number, y: number) => Rgb,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) this.rgb.set(background(x, y), (y * width + x) * 3);
    }
  }

  /**
   * Changes the raster in place and returns it for chaining. Later figures cover earlier ones, so
   * the order of calls is the stacking order from back to front.
   */
  paint(figure: Figure, color: Rgb, opacity = 1): this {
    // The box is rounded outwards to whole pixels and clipped to the picture; right and bottom are
    // exclusive. Callers may therefore let figures run over the edge.
    const left = Math.max(0, Math.floor(figure.box[0]));
    const top = Math.max(0, Math.floor(figure.box[1]));
    const right = Math.min(this.width, Math.ceil(figure.box[2]));
    const bottom = Math.min(this.height, Math.ceil(figure.box[3]));
    // Nothing of the box is in the picture. Going on could give the corner array a negative
    // length, which throws.
    if (right <= left || bottom <= top) return this;
    // A row of 10 pixels has 11 corners. Neighbours share them, so large plain areas cost about
    // one inside test a pixel.
    const columns = right - left + 1;
    // Pixel corners first: a pixel whose four corners agree is inside or outside whole.
    const corners = new Uint8Array(columns * (bottom - top + 1));
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) corners[(y - top) * columns + (x - left)] = figure.inside(x, y) ? 1 : 0;
    }
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        const at = (y - top) * columns + (x - left);
        const sum = (corners[at] as number) + (corners[at + 1] as number);
        const all = sum + (corners[at + columns] as number) + (corners[at + columns + 1] as number);
        // Right as it stands when the corners agree (0 or 1); any other value is replaced by
        // sampling below. A detail that touches no pixel corner is not painted, so figures should
        // not be thinner than a pixel.
        let coverage = all / 4;
        if (all !== 0 && all !== 4) {
          let hits = 0;
          for (let sy = 0; sy < SAMPLES; sy += 1) {
            for (let sx = 0; sx < SAMPLES; sx += 1) {
              // Samples sit in the middle of each third, at 1/6, 1/2 and 5/6 of the pixel, so none
              // falls on a corner already tested.
              if (figure.inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
            }
          }
          coverage = hits / (SAMPLES * SAMPLES);
        }
        const alpha = coverage * opacity;
        if (alpha === 0) continue;
        const offset = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          const under = this.rgb[offset + c] as number;
          // Moves the old value towards the new one by alpha: 100 under 200 at 0.5 gives 150. The
          // result stays between the two, so it fits a byte; rounding matters because a Uint8Array
          // would cut off the fraction.
          this.rgb[offset + c] = Math.round(under + ((color[c] as number) - under) * alpha);
        }
      }
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgb);
  }
}

const WHITE: Rgb = [255, 255, 255];
/**
 * t = 0 gives a and t = 1 gives b. Mixing 201 with black at 0.18 gives 164.82, rounded to 165.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round((a[i] as number) + ((b[i] as number) - (a[i] as number)) * t)) as never;

/** A small seeded generator (mulberry32), so every run draws the same picture. */
function seededRandom(text: string): () => number {
  // Folds the text into a 32-bit start state. Suffixes such as "/counter" give the pictures of one
  // shop different sequences.
  let state = [...text].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619), 2166136261);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the 32nd keep the result at 0 or above and below
    // 1. Picking an array entry with Math.floor(random() * length) relies on 1 not occurring.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The drawing functions place most figures at fixed coordinates made for these sizes, so a new
 * size needs new coordinates too.
 */
export const INTERIOR_SIZE = { width: 720, height: 480 } as const;
export const LICENCE_SIZE = { width: 640, height: 452 } as const;
export const ID_CARD_SIZE = { width: 428, height: 270 } as const;

/**
 * The y where the wall ends. The 160 pixels below it hold five rows of floorboards, 32 high each.
 */
const WALL_FLOOR = 320;

/**
 * Returns a fresh raster with wall, floor and skirting board, which the caller goes on painting.
 */
function room(shopColor: Rgb): Raster {
  const wall = mix(shopColor, WHITE, 0.82);
  const floor: Rgb = [201, 176, 146];
  const joint = mix(floor, [0, 0, 0], 0.18);
  const { width, height } = INTERIOR_SIZE;
  return new Raster(width, height, (x, y) => {
    if (y < WALL_FLOOR) return wall;
    const row = Math.floor((y - WALL_FLOOR) / 32);
    // Two pixels of joint run along the top of each row, and upright joints come every 180 pixels,
    // shifted by 90 in odd rows. At y = 360 the row is 1, so x = 90 gives 180 % 180 = 0 and is a
    // joint.
    if ((y - WALL_FLOOR) % 32 < 2 || (x + (row % 2) * 90) % 180 < 2) return joint;
    return floor;
  }).paint(rect(0, WALL_FLOOR - 8, width, WALL_FLOOR + 2), mix(shopColor, [0, 0, 0], 0.3));
}

/**
 * Fills the square of `size` at (left, top). The color stands in for white where the ground is
 * itself white; the accent keeps its own color.
 */
function paintPictogram(raster: Raster, pictogram: Pictogram, left: number, top: number, size: number, color = WHITE) {
  const figures = pictogramFigures(pictogram, left, top, size);
  raster.paint(figures.white, color);
  if (figures.accent) raster.paint(figures.accent.figure, figures.accent.color);
}

function table(raster: Raster, cx: number, chair: Rgb): void {
  const wood: Rgb = [133, 94, 66];
  const leg: Rgb = [92, 64, 45];
  for (const side of [-1, 1]) {
    // The chairs mirror each other around cx, and Math.min and Math.max keep the seat's left edge
    // below its right. For cx = 210 the seats run from 60 to 124 and from 296 to 360.
    const back = cx + side * 150;
    raster
      .paint(roundRect(back - 10, 290, back + 10, 400, 6), chair)
      .paint(roundRect(Math.min(back, back - side * 64), 378, Math.max(back, back - side * 64), 394, 4), chair)
      .paint(rect(back - side * 56 - 3, 394, back - side * 56 + 3, 440), leg)
      .paint(rect(back - 3, 394, back + 3, 440), leg);
  }
  // The foot and column come first so that the table top covers the column's upper end. The
  // lighter ellipse lies 4 pixels above the darker one, which leaves a rim showing as the top's
  // thickness.
  raster
    .paint(rect(cx - 8, 360, cx + 8, 440), leg)
    .paint(ellipse(cx, 442, 42, 8), leg)
    .paint(ellipse(cx, 360, 112, 22), wood)
    .paint(ellipse(cx, 356, 112, 20), mix(wood, WHITE, 0.15));
}

/** A dining room: window, the shop's sign on the wall, pendant lamps, two tables with chairs. */
export function drawDiningRoom(shopCode: string): Buffer {
  const pictogram = pictogramOf(shopCode);
  const color = pictogram.background;
  const raster = room(color);
  const frame: Rgb = [250, 250, 248];
  // Back to front: the pane leaves 14 pixels of the frame visible, and the two bars cross at the
  // pane's centre (166, 148).
  raster
    .paint(roundRect(40, 44, 292, 252, 6), frame)
    .paint(rect(54, 58, 278, 238), [188, 222, 242])
    .paint(ellipse(120, 110, 40, 14), [232, 243, 250])
    .paint(rect(163, 58, 169, 238), frame)
    .paint(rect(54, 145, 278, 151), frame)
    .paint(circle(520, 140, 76), color)
    .paint(ring(520, 140, 76, 6), mix(color, [0, 0, 0], 0.25));
  // Centred on the round sign: half of 108 is 54. The square's corners lie about 76.4 pixels from
  // the centre, just at the sign's radius of 76.
  paintPictogram(raster, pictogram, 520 - 54, 140 - 54, 108);
  // The cord ends at 70, inside the shade that begins at 68. The bulb comes last, so it shows in
  // front of the shade and hangs out below it.
  for (const x of [360, 660]) {
    raster
      .paint(rect(x - 1, 0, x + 1, 70), [70, 70, 70])
      .paint(above(ellipse(x, 96, 34, 28), 96), [58, 62, 66])
      .paint(circle(x, 98, 8), [255, 226, 150]);
  }
  // A table with its chairs reaches 160 pixels to either side of cx: 50 to 370 here and 380 to 700
  // for the next, which leaves 10 pixels between them.
  table(raster, 210, color);
  table(raster, 540, mix(color, WHITE, 0.2));
  // a plant by the window
  raster
    .paint(ellipse(310, 228, 22, 34), [86, 140, 88])
    .paint(ellipse(292, 244, 16, 24), [104, 160, 100])
    .paint(roundRect(294, 258, 326, 300, 4), [180, 120, 90]);
  return raster.png();
}

/** The counter: shelves with jars, a menu board, the counter with the shop's badge, a machine on it. */
export function drawCounter(shopCode: string): Buffer {
  const pictogram = pictogramOf(shopCode);
  const color = pictogram.background;
  // The sequence depends on the shop code alone, but also on the order of draws: an added or moved
  // random() call changes what is drawn after it.
  const random = seededRandom(`${shopCode}/counter`);
  const raster = room(color);
  const wood: Rgb = [150, 108, 76];
  const jarColors: Rgb[] = [mix(color, WHITE, 0.3), [238, 226, 206], [120, 160, 120], [214, 168, 92], color];
  // The y of the shelf's upper edge, on which the jars stand. Jars are at most 63 high, so those
  // on the lower shelf end at 147, below the upper board's end at 126.
  for (const shelf of [118, 210]) {
    let x = 78;
    while (x < 420) {
      const jarWidth = 22 + Math.floor(random() * 22);
      const jarHeight = 34 + Math.floor(random() * 30);
      const jar = jarColors[Math.floor(random() * jarColors.length)] as Rgb;
      raster.paint(roundRect(x, shelf - jarHeight, x + jarWidth, shelf, 5), jar);
      // Moves on by at least 32 pixels (a jar of 22 and a gap of 10), so the loop ends.
      x += jarWidth + 10 + Math.floor(random() * 12);
    }
    raster.paint(rect(60, shelf, 440, shelf + 8), wood);
  }
  raster.paint(roundRect(470, 36, 684, 170, 8), [52, 58, 64]);
  // The text bars are 60 to 119 wide and end at 609 at the latest, clear of the price bars at 640.
  for (let row = 0; row < 5; row += 1) {
    const y = 56 + row * 22;
    raster
      .paint(rect(490, y, 490 + 60 + Math.floor(random() * 60), y + 8), [226, 224, 214])
      .paint(rect(640, y, 664, y + 8), [255, 205, 64]);
  }
  // The machine comes before the counter, whose top starts at 286 and hides the machine's last 4
  // pixels, so it seems to stand on it.
  raster
    .paint(roundRect(536, 228, 636, 290, 6), [120, 124, 130])
    .paint(rect(560, 244, 612, 262), [60, 64, 70])
    .paint(roundRect(40, 300, 680, 452, 6), mix(color, [0, 0, 0], 0.15))
    .paint(rect(28, 286, 692, 304), [236, 232, 226])
    .paint(circle(360, 380, 52), WHITE);
  // Drawn in the shop's color, since the default white would vanish on the white badge.
  paintPictogram(raster, pictogram, 360 - 38, 380 - 38, 76, color);
  return raster.png();
}

/** A business licence: red frame, title bar, QR code, two columns of entries and the round seal. */
export function drawLicence(shopCode: string): Buffer {
  const random = seededRandom(`${shopCode}/licence`);
  const { width, height } = LICENCE_SIZE;
  const paper: Rgb = [251, 247, 238];
  const red: Rgb = [190, 40, 40];
  const ink: Rgb = [64, 60, 58];
  const label: Rgb = [128, 122, 116];
  // Frames are made by filling red and paper rectangles in turn: a 10-pixel band, an 8-pixel gap
  // and a 3-pixel line.
  const raster = new Raster(width, height, () => paper)
    .paint(rect(16, 16, width - 16, height - 16), red)
    .paint(rect(26, 26, width - 26, height - 26), paper)
    .paint(rect(34, 34, width - 34, height - 34), red)
    .paint(rect(37, 37, width - 37, height - 37), paper)
    .paint(roundRect(230, 56, 410, 90, 4), red)
    .paint(rect(268, 100, 372, 107), label);
  // A QR code's look: three finder patterns and seeded modules on a 21 × 21 grid.
  const module = 4;
  // 21 modules of 4 pixels make 84, so the code spans 502 to 586 across and 52 to 136 down, ending
  // above the first entries at 144.
  const qrLeft = 502;
  const qrTop = 52;
  // Tests the top left 7 × 7 corner; callers mirror col or row to ask about the other two corners.
  const finder = (col: number, row: number) => col < 7 && row < 7;
  for (let row = 0; row < 21; row += 1) {
    for (let col = 0; col < 21; col += 1) {
      const inFinder = finder(col, row) || finder(20 - col, row) || finder(col, 20 - row);
      // Drawn for all cells, even where the value is then replaced, so the entry widths below
      // start from the same place in the sequence.
      let dark = random() < 0.5;
      if (inFinder) {
        const c = Math.min(col, 20 - col);
        const r = Math.min(row, 20 - row);
        // After folding onto the top left corner, this is the ring number around the finder's
        // centre (3, 3): ring 3 is dark, 2 light, 1 and 0 the dark core. Column 19, row 1 folds to
        // (1, 1), ring 2, and stays light.
        const edge = Math.max(Math.abs(c - 3), Math.abs(r - 3));
        dark = edge !== 2;
      } else if (finder(col - 1, row - 1) || finder(21 - col, row - 1) || finder(col - 1, 21 - row)) {
        dark = false;
      }
      if (dark) {
        const x = qrLeft + col * module;
        const y = qrTop + row * module;
        raster.paint(rect(x, y, x + module, y + module), [30, 30, 30]);
      }
    }
  }
  const entry = (x: number, y: number, valueWidth: number) =>
    raster.paint(rect(x, y + 2, x + 52, y + 12), label).paint(rect(x + 66, y, x + 66 + valueWidth, y + 13), ink);
  // Values are 90 to 179 wide, so this column ends at 307 at the latest, before the second begins
  // at 348.
  for (let row = 0; row < 6; row += 1) entry(62, 144 + row * 38, 90 + Math.floor(random() * 90));
  // Four rows only: the last ends at 271, which leaves room for the seal from 286 down.
  for (let row = 0; row < 4; row += 1) entry(348, 144 + row * 38, 70 + Math.floor(random() * 60));
  // The seal is slightly see-through: red 190 over paper 251 at 0.85 gives 199.
  raster
    .paint(rect(430, 392, 570, 401), label)
    .paint(ring(500, 336, 50, 6), red, 0.85)
    .paint(star(500, 336, 20, 8), red, 0.85);
  return raster.png();
}

const CARD_BLUE: Rgb = [222, 234, 245];
const CARD_INK: Rgb = [72, 82, 94];
const CARD_LABEL: Rgb = [138, 150, 164];

/**
 * A new raster for each side, so painting one leaves the other alone. Outside the rounded corners
 * the light grey ground stays visible.
 */
function card(): Raster {
  const { width, height } = ID_CARD_SIZE;
  const raster = new Raster(width, height, () => [244, 245, 247]).paint(
    roundRect(6, 6, width - 6, height - 6, 16),
    CARD_BLUE,
  );
  // the faint guilloche of the card
  for (const [cx, cy, r] of [
    [120, 150, 150],
    [300, 120, 170],
  ] as const) {
    // The rings run past the picture's edge and are clipped by paint. At 0.45, white lifts the
    // card's red channel only from 222 to 237.
    raster.paint(ring(cx, cy, r, 3), WHITE, 0.45);
  }
  return raster;
}

/** The portrait side of an ID card: entries on the left, a silhouette, the number row. */
export function drawIdCardFront(): Buffer {
  // The shoulders are an ellipse centred on the photo panel's lower edge, 186, and cut there so
  // that they don't run out of the panel.
  const raster = card()
    .paint(roundRect(282, 42, 394, 186, 6), [236, 241, 246])
    .paint(circle(338, 98, 28), [150, 160, 175])
    .paint(above(ellipse(338, 186, 52, 46), 186), [150, 160, 175]);
  // The y and value width of each entry. The widest value ends at 80 + 170 = 250, left of the
  // photo panel at 282.
  const rows: [number, number][] = [
    [44, 70],
    [78, 110],
    [112, 130],
    [146, 170],
    [170, 120],
  ];
  for (const [y, valueWidth] of rows) {
    raster.paint(rect(30, y + 2, 66, y + 11), CARD_LABEL).paint(rect(80, y, 80 + valueWidth, y + 13), CARD_INK);
  }
  return raster
    .paint(rect(30, 216, 110, 226), CARD_LABEL)
    .paint(rect(126, 213, 392, 229), CARD_INK)
    .png();
}

/** The emblem side of an ID card: a round red emblem, the title, the authority and validity rows. */
export function drawIdCardBack(): Buffer {
  const raster = card()
    .paint(circle(74, 68, 36), [200, 40, 40])
    .paint(ring(74, 68, 28, 3), [250, 205, 60])
    .paint(star(74, 64, 12, 5), [250, 205, 60])
    .paint(rect(60, 80, 88, 84), [250, 205, 60])
    .paint(rect(136, 46, 360, 62), CARD_INK)
    .paint(rect(176, 76, 320, 86), CARD_LABEL);
  for (const [y, valueWidth] of [
    [190, 170],
    [222, 200],
  ] as const) {
    raster.paint(rect(60, y + 2, 130, y + 11), CARD_LABEL).paint(rect(146, y, 146 + valueWidth, y + 13), CARD_INK);
  }
  return raster.png();
}

/** Where the pictures of a demo shop are stored; the records keep these paths. */
export function shopDataPicturePaths(shopCode: string) {
  const base = `/static/shop/${shopCode}`;
  // ensureShopDataPictures takes the inner images by position: the dining room first, then the
  // counter.
  return {
    innerImages: [`${base}/inner-1.png`, `${base}/inner-2.png`] as const,
    businessLicenseImage: `${base}/licence.png`,
    legalCardFront: `${base}/id-card-front.png`,
    legalCardBack: `${base}/id-card-back.png`,
  };
}

// Drawn once per process: every test server of a run gets the same bytes.
const drawn = new Map<string, Buffer>();
/**
 * Returns a function and draws nothing until that is called. The name alone decides whether a
 * picture is reused, so two different drawings must not share one.
 */
const memo = (name: string, draw: () => Buffer) => () => {
  const cached = drawn.get(name) ?? draw();
  drawn.set(name, cached);
  // Callers share this one Buffer, so none may change its bytes.
  return cached;
};

/** Puts the interior, licence and ID-card pictures of the demo shops in place where they are missing. */
export function ensureShopDataPictures(store: PictureStore): void {
  for (const shopCode of DEMO_PICTURE_SHOPS) {
    const paths = shopDataPicturePaths(shopCode);
    const [dining, counter] = paths.innerImages;
    // Hands over a function, not bytes, so a picture that isn't needed need not be drawn.
    ensurePicture(
      store,
      dining,
      memo(dining, () => drawDiningRoom(shopCode)),
    );
    ensurePicture(
      store,
      counter,
      memo(counter, () => drawCounter(shopCode)),
    );
    ensurePicture(
      store,
      paths.businessLicenseImage,
      memo(paths.businessLicenseImage, () => drawLicence(shopCode)),
    );
    // The cards carry nothing of a person, so every shop shows the same two.
    ensurePicture(store, paths.legalCardFront, memo('id-card-front', drawIdCardFront));
    // Uses a fixed name instead of the path, so the drawing is shared while each shop has its own
    // stored path.
    ensurePicture(store, paths.legalCardBack, memo('id-card-back', drawIdCardBack));
  }
}
