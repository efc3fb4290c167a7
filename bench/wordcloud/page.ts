// The page side of the word cloud benchmark (bundled into the page, not a benchmark of its own).
import { BOX_HEIGHT_RATIO, wordFont, wordSizes } from '../../src/snapshot/modes/word-cloud-core.js';
import { placeWords, placeWordsPlain } from '../../src/snapshot/modes/word-cloud-place.js';

const SYLLABLES = '物流质量客服包装价格售后系统会员活动库存发票地址颜色尺码退款评价服务体验速度';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

(window as unknown as Record<string, unknown>).benchWordCloud = (count: number, runs: number) => {
  const keywords = Array.from({ length: count }, (_, index) => {
    let name = '';
    for (let part = 0; part < 2 + (index % 4); part++) name += SYLLABLES[(index * 7 + part * 13) % SYLLABLES.length];
    return { name, value: Math.round(5000 / (index + 1)), percent: '' };
  });
  const ctx = document.createElement('canvas').getContext('2d')!;
  const sizes = wordSizes(keywords, 50);
  const boxes = keywords.map((keyword, index) => {
    ctx.font = wordFont(sizes[index]!);
    return { width: ctx.measureText(keyword.name).width, height: sizes[index]! * BOX_HEIGHT_RATIO };
  });
  const area = { width: 1200, height: 1210 };
  const time = (place: typeof placeWords) => {
    const ms: number[] = [];
    let out: ReturnType<typeof placeWords> = [];
    // One run first to warm the engine up, not counted.
    for (let run = 0; run <= runs; run++) {
      const started = performance.now();
      out = place(boxes, area);
      if (run > 0) ms.push(performance.now() - started);
    }
    return { ms: median(ms), out };
  };
  const plain = time(placeWordsPlain);
  const fast = time(placeWords);
  const identical = plain.out.every((at, index) => {
    const other = fast.out[index];
    return at === null ? other === null : other !== null && other !== undefined && other.left === at.left && other.top === at.top;
  });
  return { plain: plain.ms, fast: fast.ms, identical, placed: plain.out.filter((at) => at !== null).length, distinct: new Set(boxes.map((b) => `${b.width}x${b.height}`)).size };
};
