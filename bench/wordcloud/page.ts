// The page side of the word cloud benchmark (bundled into the page, not a benchmark of its own): our
// placement, fast and plain, and the peer package "wordcloud" (loaded beside this script as the global
// WordCloud) on the same words, the same sizes and the same canvas.
import { BOX_HEIGHT_RATIO, DARK_BACKGROUND, WORD_FONT, wordFont, wordSizes, type Keyword } from '../../src/core/models/word-cloud-core.js';
import { drawWordCloud } from '../../src/snapshot/modes/word-cloud-draw.js';
import { placeWords, placeWordsPlain } from '../../src/core/models/word-cloud-place.js';

const SYLLABLES = '物流质量客服包装价格售后系统会员活动库存发票地址颜色尺码退款评价服务体验速度';
const CONTRAST = 50;
/** The mode's cloud area at its default 1600 px width with 20 table rows. */
const AREA = { width: 1200, height: 1210 };

type PeerOptions = Record<string, unknown>;
type Peer = ((canvas: HTMLCanvasElement, options: PeerOptions) => void) & { isSupported?: boolean };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function keywordsOf(count: number): Keyword[] {
  return Array.from({ length: count }, (_, index) => {
    let name = '';
    for (let part = 0; part < 2 + (index % 4); part++) name += SYLLABLES[(index * 7 + part * 13) % SYLLABLES.length];
    return { name, value: Math.round(5000 / (index + 1)), percent: '' };
  });
}

function canvasOfArea(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = AREA.width;
  canvas.height = AREA.height;
  return canvas;
}

/** Median of `runs` timed runs after one untimed run that warms the engine up; the last run's result too. */
async function timed<T>(runs: number, work: () => T | Promise<T>): Promise<{ ms: number; out: T }> {
  const ms: number[] = [];
  let out = await work();
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    out = await work();
    ms.push(performance.now() - started);
  }
  return { ms: median(ms), out };
}

const w = window as unknown as Record<string, unknown>;

w.benchWordCloud = async (count: number, runs: number) => {
  const keywords = keywordsOf(count);
  const ctx = document.createElement('canvas').getContext('2d')!;
  const sizes = wordSizes(keywords, CONTRAST);
  const boxes = keywords.map((keyword, index) => {
    ctx.font = wordFont(sizes[index]!);
    return { width: ctx.measureText(keyword.name).width, height: sizes[index]! * BOX_HEIGHT_RATIO };
  });
  const plain = await timed(runs, () => placeWordsPlain(boxes, AREA));
  const fast = await timed(runs, () => placeWords(boxes, AREA));
  const identical = plain.out.every((at, index) => {
    const other = fast.out[index];
    return at === null ? other === null : other !== null && other !== undefined && other.left === at.left && other.top === at.top;
  });
  // The whole cloud as the mode draws it: measuring, the fast placement and the words with their glow.
  const canvas = canvasOfArea();
  const whole = await timed(runs, () => drawWordCloud(canvas, keywords, CONTRAST, AREA.width, AREA.height));
  return {
    plain: plain.ms, fast: fast.ms, whole: whole.ms, identical,
    placed: plain.out.filter((at) => at !== null).length, distinct: new Set(boxes.map((b) => `${b.width}x${b.height}`)).size,
  };
};

/**
 * The peer package on the same words at the same font sizes, in the same bold font, unrotated, in list
 * order, on a canvas of the same size, words that do not fit left out: from the call to its stop event.
 */
w.benchPeer = async (count: number, runs: number) => {
  const WordCloud = w.WordCloud as Peer | undefined;
  if (typeof WordCloud !== 'function' || WordCloud.isSupported === false) return null;
  const keywords = keywordsOf(count);
  const sizes = wordSizes(keywords, CONTRAST);
  const list = keywords.map((keyword, index) => [keyword.name, sizes[index]!]);
  const canvas = canvasOfArea();
  const once = () => new Promise<number>((done) => {
    let placed = 0;
    const drawn = (event: Event) => { if ((event as CustomEvent<{ drawn: unknown }>).detail?.drawn) placed += 1; };
    canvas.addEventListener('wordclouddrawn', drawn);
    canvas.addEventListener('wordcloudstop', () => {
      canvas.removeEventListener('wordclouddrawn', drawn);
      done(placed);
    }, { once: true });
    WordCloud(canvas, {
      list, weightFactor: 1, fontFamily: WORD_FONT, fontWeight: 'bold', color: '#22d3ee', backgroundColor: DARK_BACKGROUND,
      rotateRatio: 0, shuffle: false, ellipticity: 1, drawOutOfBound: false, shrinkToFit: false, wait: 0, abortThreshold: 0,
    });
  });
  const peer = await timed(runs, once);
  return { ms: peer.ms, placed: peer.out };
};
