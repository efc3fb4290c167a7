// What the server knows of one page type (or one family of them): the contract's ids it serves, the modes a
// generated file writes its pages in, how such a page's views come from its data, and its host page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { ModeKey, PageTypeId } from '../../src/core/page-types.js';
import type { Look, View } from '../backend-snapshot/render.js';
import type { AppContext } from '../context.js';
import type { ColumnsOf } from '../pages/dashboard-parts.js';
import type { Found } from '../routes/analysis-run.js';
import type { ObjectSchema } from '../routes/schemas.js';
import type { PageRow } from '../store/nav.js';
import type { VisiblePage } from '../store/page-access.js';
import type { SourceConnection } from '../sources/types.js';
import type { SourceDirectory } from '../sources/directory.js';

/** What every page of one generation shares, as a page type's views need it. */
export interface ViewContext {
  today: string;
  /** How long one statement may run. */
  timeoutMs: number;
  /** Whether a request body passes the endpoint's own schema (and is coerced as the endpoint would). */
  validates: <const Schema extends ObjectSchema, Body = FromSchema<Schema>>(schema: Schema, body: unknown) => body is Body;
  /** Whether the chart library can be inlined; without it charts are written as their figures. */
  chartsAvailable: boolean;
}

/** One page of a generation, as its views are written. */
export interface ViewInput {
  page: PageRow;
  /** The live request body the page sent, for the current page; else the page's stored config counts. */
  sent: Record<string, unknown> | null;
  /** The page's own table, never one the request names. */
  source: { database: string; table: string };
  /** How the worker reaches the page's source. */
  connection: SourceConnection;
  found: NonNullable<Found>;
  /** The mode the page is written in, one of the type's. */
  mode: string;
  /** The row's content settings and the look read from them. */
  content: Record<string, unknown>;
  look: Look;
  /** The heading the page's section is written under. */
  label: string;
}

/** What a settings save knows when it checks a page's settings past their keys: the page's table, known and granted. */
export interface StoredSettingsCheck {
  request: FastifyRequest;
  reply: FastifyReply;
  context: Pick<AppContext, 'db' | 'settings'> & { sources: SourceDirectory };
  userId: number;
  database: string;
  found: NonNullable<Found>;
  today: string;
}

/** A settings save's refusal, once sent; wrapped, as an awaited reply would wait for its own end. */
export interface SettingsRefused { sent: FastifyReply }

/** A refusal of one page's views, which the generation notes (or, for the current page, answers). */
export interface ViewsRefused { refused: string; status: number }

export interface PageTypeDescriptor {
  /** The page type ids of the contract this descriptor serves. */
  ids: readonly PageTypeId[];
  /** False for a type without a view of its own: its pages are written as their table's data with a note. */
  ownView: boolean;
  /** The modes a generated file writes its pages in; a mode outside them gives the page's own view. */
  modes: readonly ModeKey[];
  /** The mode of a page's own view (a chart page's is its own chart type). */
  ownMode(type: string): ModeKey;
  /** Whether the mode draws a chart, which needs the inlined chart script. */
  drawsChart(mode: string): boolean;
  /** The data endpoint's body schema, and what the type's settings save stores. */
  requestSchema: ObjectSchema | null;
  storedSchema: ObjectSchema | null;
  /**
   * The settings save's check of settings holding only the type's keys: its stored schema and the query the
   * settings plan. The refusal once it is sent, or null when they may be stored; absent where the type's
   * save is a route of its own or it has none.
   */
  checkStored?: (check: StoredSettingsCheck, config: unknown) => Promise<SettingsRefused | null>;
  /** The page's views in a mode, from the same query code as its endpoint; a refusal says why there are none. */
  views(context: ViewContext, input: ViewInput): Promise<View[] | ViewsRefused>;
  /** The dashboard page of the type; `columnsOf` reads a table's columns for the types whose settings choose them. */
  render(page: VisiblePage, columnsOf: ColumnsOf): string;
}
