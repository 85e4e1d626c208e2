/*
 * Checks the row rebuilding, field readers and capital parser on hand-placed boxes, then the
 * recogniser queue. The queue tests drive a real `createOcrEngine` with an injected `load`, so
 * pictures are still decoded by sharp and only the inference is faked. They run on real timers, so
 * each detection delay matters relative to the engine's time limit and to the other delays.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../demo-pictures';
import { createOcrEngine, OcrBusy, OcrTimeout, UnreadablePicture, type TextLine } from './ocr-engine';
import { capitalYuan, PrintedText, readIdFace, readLicence, rowsOf } from './reading';

/** A line at (x, y), `width` wide, on a photo turned by `degrees`. */
function line(text: string, x: number, y: number, width = 300, degrees = 0): TextLine {
  const a = (degrees * Math.PI) / 180;
  // Turns about the picture's origin, so lines given the same `degrees` keep their places relative
  // to one another.
  const turn = ([px, py]: [number, number]) => [
    px * Math.cos(a) - py * Math.sin(a),
    px * Math.sin(a) + py * Math.cos(a),
  ];
  return { text, mean: 0.99, box: [turn([x, y]), turn([x + width, y]), turn([x + width, y + 30]), turn([x, y + 30])] };
}

describe('reading printed rows', () => {
  it('puts a label and its value, recognised apart, back into one row on a turned photo', () => {
    // The value is listed first, so its place after the label must come from the sort by x. Its
    // 400-pixel box alone sets the angle; the 60-pixel labels are too narrow to count.
    const lines = [
      line('上海鹿野餐饮管理有限公司', 480, 500, 400, 3),
      line('名称', 280, 500, 60, 3),
      line('类型', 280, 560, 60, 3),
    ];
    expect(rowsOf(lines)).toEqual([['名称', '上海鹿野餐饮管理有限公司'], ['类型']]);
  });

  it('cuts a value where the next label of its row begins, and continues an address on the rows below', () => {
    // The address rows lie 50 pixels apart, over the joining limit of 18 (0.6 × 30), so 36 meets
    // 8弄 only through continuation, which ends at the 公民身份号码 row.
    const text = new PrintedText([
      line('姓名 林晓鹿', 100, 100),
      line('性别 男 民族汉', 100, 200),
      line('住址 上海市普陀区长寿路36', 100, 300),
      line('8弄5号302室', 240, 350),
      line('公民身份号码 310107199003071239', 100, 500, 600),
    ]);
    expect(readIdFace(text)).toMatchObject({
      sex: '男',
      nationality: '汉',
      address: '上海市普陀区长寿路368弄5号302室',
    });
  });

  it('reads a 15-digit ID number', () => {
    const text = new PrintedText([line('姓名 王五', 100, 100), line('公民身份号码 310101850101123', 100, 300, 600)]);
    expect(readIdFace(text)?.idNumber).toBe('310101850101123');
  });

  it('reads no licence from text without its title, whatever labels it has', () => {
    const text = new PrintedText([
      line('名称 上海鹿野餐饮管理有限公司', 100, 100),
      line('统一社会信用代码 91310107MA1K4L8X2H', 100, 200),
    ]);
    expect(readLicence(text)).toBeUndefined();
  });

  // 壹仟贰佰伍拾万 sums 1000 + 200 + 50 in its section, then 万 multiplies 1250 by 10,000. Text with
  // neither an amount in 元 nor a numeral gives 0.
  it.each([
    ['人民币伍拾万元整', 500_000],
    ['壹佰万元整', 1_000_000],
    ['人民币壹仟贰佰伍拾万元', 12_500_000],
    ['伍万元', 50_000],
    ['500万元人民币', 5_000_000],
    ['100.5万元', 1_005_000],
    ['1,000,000元', 1_000_000],
    ['', 0],
    ['不详', 0],
  ])('registered capital %s is %d yuan', (printed, yuan) => {
    expect(capitalYuan(printed)).toBe(yuan);
  });
});

describe('the recogniser queue', () => {
  const picture = encodePng(4, 4, new Uint8Array(48).fill(255));

  function fakeRecogniser(delays: number[]) {
    let running = 0;
    const seen = { most: 0, loads: 0, order: [] as number[] };
    let call = 0;
    const load = async () => {
      seen.loads += 1;
      return {
        detect: async () => {
          // Taken before the wait, so it numbers calls by start, while `seen.order` records them
          // by finish.
          const index = call++;
          running += 1;
          seen.most = Math.max(seen.most, running);
          await new Promise((resolve) => setTimeout(resolve, delays[index] ?? 1));
          running -= 1;
          seen.order.push(index);
          return [{ text: `第${index}张`, mean: 1, box: [] }];
        },
      };
    };
    return { load, seen };
  }

  it('loads once and reads one picture at a time, in the order they came', async () => {
    // Run side by side, the 5 ms pictures would finish before the 40 ms one and `most` would reach
    // 3.
    const { load, seen } = fakeRecogniser([40, 5, 5]);
    const engine = createOcrEngine({ load });
    const answers = await Promise.all([engine.read(picture), engine.read(picture), engine.read(picture)]);
    expect(answers.map((lines) => lines[0]?.text)).toEqual(['第0张', '第1张', '第2张']);
    expect(seen).toMatchObject({ most: 1, loads: 1, order: [0, 1, 2] });
  });

  it('gives up on a slow picture, and starts the next one only after it has ended', async () => {
    const { load, seen } = fakeRecogniser([120, 1]);
    // `slow` rejects at about 30 ms, but its detection runs on to 120. `next` waits that out
    // before its own limit starts, so it does not time out too.
    const engine = createOcrEngine({ load, timeoutMs: 30 });
    const slow = engine.read(picture);
    const next = engine.read(picture);
    await expect(slow).rejects.toBeInstanceOf(OcrTimeout);
    await expect(next).resolves.toEqual([expect.objectContaining({ text: '第1张' })]);
    expect(seen.most).toBe(1);
  });

  it('refuses pictures beyond the waiting room, and bytes that are no picture', async () => {
    const { load } = fakeRecogniser([30, 1, 1]);
    const engine = createOcrEngine({ load, maxWaiting: 2 });
    const reads = [engine.read(picture), engine.read(picture)];
    await expect(engine.read(picture)).rejects.toBeInstanceOf(OcrBusy);
    // Both places must be free again, or the next read would be refused as busy instead of failing
    // at decoding.
    await Promise.all(reads);
    await expect(engine.read(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(UnreadablePicture);
  });
});
