// The title band above the image and the footer band below it, scaled with the image's width.
import { takeBandRoom, type BandRoom } from './band-room.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';

const REFERENCE_WIDTH = 1200;
const BASE_FONT = 24;
const TITLE_FACTOR = 1.5;
const FOOTER_FACTOR = 0.8;
const ENLARGE_FACTOR = 1.5;
const FOOTER_OPACITY = 0.8;
const TITLE_FONT_FAMILY = '"Microsoft YaHei", sans-serif';
const FOOTER_FONT_FAMILY = '"Microsoft YaHei", Consolas, sans-serif';

interface BandMetrics {
  titleSize: number;
  footerSize: number;
  margin: number;
  headerHeight: number;
  footerHeight: number;
}

interface BandWish {
  title: boolean;
  footer: boolean;
  enlarged: boolean;
}

export function bandWish(settings: SnapshotSettings): BandWish {
  return {
    title: Boolean(settings.isHeaderTitleVisible) && String(settings.customTitle ?? '').trim() !== '',
    footer: Boolean(settings.isFooterNoteVisible),
    enlarged: Boolean(settings.isFontEnlarged),
  };
}

/** Band sizes for a source of the given width; null when neither band is wanted. */
export function bandMetrics(sourceWidth: number, wish: BandWish): BandMetrics | null {
  if (!wish.title && !wish.footer) return null;
  const base = BASE_FONT * (sourceWidth / REFERENCE_WIDTH);
  const factor = wish.enlarged ? ENLARGE_FACTOR : 1;
  const titleSize = Math.round(base * TITLE_FACTOR * factor);
  const footerSize = Math.round(base * FOOTER_FACTOR * factor);
  const margin = Math.round(base);
  return {
    titleSize,
    footerSize,
    margin,
    headerHeight: wish.title ? titleSize + 2 * margin : 0,
    footerHeight: wish.footer ? footerSize + 2 * margin : 0,
  };
}

/** The room the bands take beside a picture of the given width; null when neither band is wanted. */
export function bandRoomFor(sourceWidth: number, wish: BandWish): BandRoom | null {
  const metrics = bandMetrics(sourceWidth, wish);
  return metrics ? { header: metrics.headerHeight, footer: metrics.footerHeight } : null;
}

export function backgroundOf(settings: SnapshotSettings): string {
  return settings.isBgColorActive ? settings.snapshotBgColor : '#ffffff';
}

function bandTextColourOf(settings: SnapshotSettings): string {
  return settings.isTextColorActive ? settings.snapshotTextColor : '#000000';
}

export function footerText(dateTime: string, account: string): string {
  return `截图时间: ${dateTime} | 截图账户: ${account}`;
}

export function accountName(text: string | null | undefined): string {
  const name = (text ?? '').trim();
  return name === '' ? 'Unknown' : name;
}

export function currentAccountName(): string {
  return accountName(document.getElementById('sys-username-header')?.textContent);
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function drawTitle(ctx: Context2d, width: number, metrics: BandMetrics, title: string): void {
  if (metrics.headerHeight === 0) return;
  ctx.font = `bold ${metrics.titleSize}px ${TITLE_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(title, width / 2, metrics.headerHeight / 2);
}

function drawFooter(ctx: Context2d, width: number, height: number, metrics: BandMetrics, footer: string): void {
  if (metrics.footerHeight === 0) return;
  ctx.font = `bold ${metrics.footerSize}px ${FOOTER_FONT_FAMILY}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.globalAlpha = FOOTER_OPACITY;
  ctx.fillText(footer, width - metrics.margin, height - metrics.footerHeight / 2);
  ctx.globalAlpha = 1;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D context unavailable');
  return ctx;
}

const sameRoom = (room: BandRoom, metrics: BandMetrics) => room.header === metrics.headerHeight && room.footer === metrics.footerHeight;

/**
 * The source with its bands, or the source itself when no band is wanted. A source rendered with room for
 * exactly these bands gets them in place: the background goes under the picture, the texts into the room.
 */
export function addHeaderAndFooter(source: HTMLCanvasElement, settings: SnapshotSettings, footer: string): HTMLCanvasElement {
  const room = takeBandRoom(source);
  const metrics = bandMetrics(source.width, bandWish(settings));
  const textColour = bandTextColourOf(settings);
  const title = String(settings.customTitle);
  if (room && metrics && sameRoom(room, metrics)) {
    const ctx = context2d(source);
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = backgroundOf(settings);
    ctx.fillRect(0, 0, source.width, source.height);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = textColour;
    drawTitle(ctx, source.width, metrics, title);
    drawFooter(ctx, source.width, source.height, metrics, footer);
    return source;
  }
  if (!room && !metrics) return source;
  // The picture: the whole source, or the part of a source with room between its bands.
  const top = room?.header ?? 0;
  const pictureHeight = source.height - top - (room?.footer ?? 0);
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = (metrics?.headerHeight ?? 0) + pictureHeight + (metrics?.footerHeight ?? 0);
  const ctx = context2d(canvas);
  if (metrics) {
    ctx.fillStyle = backgroundOf(settings);
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = textColour;
    drawTitle(ctx, canvas.width, metrics, title);
  }
  ctx.drawImage(source, 0, top, source.width, pictureHeight, 0, metrics?.headerHeight ?? 0, source.width, pictureHeight);
  if (metrics) drawFooter(ctx, canvas.width, canvas.height, metrics, footer);
  return canvas;
}

/**
 * The bands drawn into the room a part was painted with (its header and footer as bandRoomFor gives them):
 * the background under each band, then its text.
 */
export function drawBandsInRoom(ctx: Context2d, width: number, height: number, settings: SnapshotSettings, footer: string): void {
  const metrics = bandMetrics(width, bandWish(settings));
  if (!metrics) return;
  ctx.fillStyle = backgroundOf(settings);
  ctx.fillRect(0, 0, width, metrics.headerHeight);
  ctx.fillRect(0, height - metrics.footerHeight, width, metrics.footerHeight);
  ctx.fillStyle = bandTextColourOf(settings);
  drawTitle(ctx, width, metrics, String(settings.customTitle));
  drawFooter(ctx, width, height, metrics, footer);
}
