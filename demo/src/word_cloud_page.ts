// The word cloud pages: the keywords from the word cloud endpoint through the host-page frame, drawn live
// with the snapshot's own placement and colours, the table of the first 20 beside them, and the sidebar
// that chooses the keyword column, its splitting, the contrast and the conditions.
import { byId, fillOptions } from '../../src/common/dom.js';
import { isRecord } from '../../src/core/record.js';
import { cloudSizes, readContrast, readKeywords, type Keyword } from '../../src/core/models/word-cloud-core.js';
import { drawWordCloud } from '../../src/snapshot/modes/word-cloud-draw.js';
import { keywordTable } from '../../src/snapshot/modes/word-cloud-table.js';
import { pageFilters, withFilters } from './frame/filters.js';
import { startHostFrame } from './frame/frame.js';
import { fieldNames, hostPageRecord, parseHostPageData } from './frame/page-data.js';
import { bindSettingsSave } from './chart/request.js';
import { readWordCloudSettings, wordCloudRequest, WORD_CLOUD_DATA_URL, type WordCloudSettings } from './word-cloud/settings.js';

/**
 * Needs all four elements and does nothing without them. The settings and the shown keywords live
 * in this closure: the frame's callbacks fill shown, and draw reads both.
 */
function start(): void {
  const main = byId('mainContent');
  const canvas = byId<HTMLCanvasElement>('wordCloudCanvas');
  const box = byId('wordCloudBox');
  const tableBox = byId('wordCloudTable');
  if (!main || !canvas || !box || !tableBox) return;
  const data = parseHostPageData(main.dataset.hostPage);
  const fields = fieldNames(hostPageRecord(main.dataset.hostPage).fields);
  let settings: WordCloudSettings = readWordCloudSettings(data.config);
  // The last answer's keywords, kept so that a change of width can redraw them without a new
  // request.
  let shown: Keyword[] = [];

  // The cloud at the box's width and the layout's height, its backing store at the screen's pixel ratio.
  const draw = () => {
    // Only the height is used here, and it follows the number of keywords; the width comes from
    // the box.
    const { height } = cloudSizes(0, shown.length);
    // A hidden box measures 0, so the width is kept at 1 or more.
    const width = Math.max(1, box.clientWidth);
    const ratio = window.devicePixelRatio || 1;
    box.style.height = `${height}px`;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    // With a 400 px box and a ratio of 2 the canvas holds 800 pixels across while its style stays
    // at 400. Setting the size also wipes the canvas, so it must come before the drawing.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    drawWordCloud(canvas, shown, readContrast(settings), width, height, ratio);
    tableBox.replaceChildren(keywordTable(shown, height));
  };

  const frame = startHostFrame<Keyword[]>({
    endpoint: WORD_CLOUD_DATA_URL,
    body: () => (data.database && data.table && settings.keywordColumn ? wordCloudRequest(data.database, data.table, settings) : null),
    nothingToAsk: '请先在配置栏中选择关键词列',
    // A body without a data array is refused with null, while an empty array is an answer that
    // isEmpty then recognises.
    read: (body) => (isRecord(body) && Array.isArray(body.data) ? readKeywords(body) : null),
    isEmpty: (keywords) => keywords.length === 0,
    render(keywords) {
      shown = keywords;
      draw();
    },
    clear() {
      // Drawing an empty list wipes the old cloud and replaces the table as well.
      shown = [];
      draw();
    },
  });
  if (!frame) return;
  let lastWidth = box.clientWidth;
  new ResizeObserver(() => {
    // draw sets the box's height, which calls this observer again. Comparing widths stops that
    // from redrawing, and also skips the call that comes when observing starts.
    if (box.clientWidth === lastWidth) return;
    lastWidth = box.clientWidth;
    draw();
  }).observe(box);

  const column = byId<HTMLSelectElement>('wordCloudColumn')!;
  const split = byId<HTMLInputElement>('wordCloudSplit')!;
  const contrast = byId<HTMLInputElement>('wordCloudContrast')!;
  const status = byId('wordCloudConfigStatus')!;
  fillOptions(column, fields);
  column.value = settings.keywordColumn;
  split.checked = settings.splitKeywords === true;
  contrast.value = settings.contrast ? String(settings.contrast) : '';
  const filters = pageFilters('wordCloud', fields, data, settings.filters, (records) => {
    // Changed conditions load at once, without waiting for a save.
    settings = { ...settings, filters: records };
    void frame.load();
  });
  settings = withFilters(settings, filters);
  bindSettingsSave({
    folder: data.folder, page: data.page, button: byId('wordCloudSaveConfig'), status,
    read() {
      const next: WordCloudSettings = { ...settings, keywordColumn: column.value, splitKeywords: split.checked };
      const wanted = Number.parseInt(contrast.value, 10);
      // '250' is stored as 200; blank, zero, negative or unreadable text removes the key, and the
      // input shows blank for it on the next visit.
      if (Number.isFinite(wanted) && wanted > 0) next.contrast = Math.min(200, wanted); else delete next.contrast;
      return next;
    },
    saved(next) {
      settings = next;
      void frame.load();
    },
  });

  void frame.load();
}

start();
