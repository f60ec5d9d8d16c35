import { asText } from '../../models/text';
import type { ReportListItem } from '../../services/laporan.service';
import { emergencyLineText, reportItemText } from './report_texts';

// The card's measures in app.css: rows 12 px in from the list's sides, texts 12 px in from the
// card's, the description in 18 px lines (at most two), the emergency line in its own font.
const INSETS = 2 * 12 + 2 * 12;
const TEXT_FONT = 'italic 13px Poppins, system-ui, sans-serif';
const CATEGORY_FONT = '600 13px Poppins, system-ui, sans-serif';
/** First guesses, until a card of the shape has been drawn: a card with a two-line text… */
const TWO_LINE_CARD = 115;
const TEXT_LINE = 18;
/** …and what an emergency line adds to it, per line. */
const CATEGORY_LINE = 28;
const FOOT = 56;

interface Shape {
  key: string;
  guess: number;
}

/** The width of a text drawn on one line, or null where the browser cannot tell before drawing. */
type TextWidth = (text: string, font: string) => number;

function canvasTextWidth(): TextWidth | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return null;
  return (text, font) => {
    context.font = font;
    return context.measureText(text).width;
  };
}

/**
 * How tall each inbox card will be before it is drawn. The list places rows by these heights;
 * a card drawn taller or shorter than expected moves every row below it and has the list laid
 * out again between frames, on every row that scrolls into view. Cards of one shape (kind,
 * status, emergency line on one line or more, text on one line or two) are drawn equally tall,
 * so once one of a shape has been drawn, the rest of that shape are placed right at once.
 */
export class CardSizes {
  private readonly drawn = new Map<string, number>();
  private shapes = new WeakMap<ReportListItem, Shape>();
  private width = 0;
  private textWidth: TextWidth | null | undefined;

  /** The list's width: lines wrap by it, so what was learnt at another width is forgotten. */
  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.shapes = new WeakMap();
    this.drawn.clear();
  }

  /** The expected height of the card for `item`; `undefined` is the list's foot. */
  estimate(item: ReportListItem | undefined): number {
    const shape = this.shapeOf(item);
    return this.drawn.get(shape.key) ?? shape.guess;
  }

  /** The height a card was drawn at, for the cards of its shape still to come. */
  learn(item: ReportListItem | undefined, height: number): void {
    if (height > 0) this.drawn.set(this.shapeOf(item).key, height);
  }

  private shapeOf(item: ReportListItem | undefined): Shape {
    if (item === undefined) return { key: 'foot', guess: FOOT };
    let shape = this.shapes.get(item);
    if (!shape) {
      const category = emergencyLineText(item);
      const categoryLines = category === null ? 0 : this.lines(category, CATEGORY_FONT, 3);
      const textLines = this.lines(reportItemText(item), TEXT_FONT, 2);
      shape = {
        key: `${asText(item.flag)}|${asText(item.status)}|${categoryLines}|${textLines}`,
        guess: TWO_LINE_CARD + categoryLines * CATEGORY_LINE - (2 - textLines) * TEXT_LINE,
      };
      this.shapes.set(item, shape);
    }
    return shape;
  }

  /** Lines the text wraps to, up to `most`; without a way to measure, the longest. */
  private lines(text: string, font: string, most: number): number {
    const words = text.replace(/\s+/g, ' ').trim();
    if (words === '') return 1;
    this.textWidth ??= canvasTextWidth();
    const room = this.width - INSETS;
    if (!this.textWidth || room <= 0) return most;
    const width = this.textWidth(words, font);
    if (width <= room) return 1;
    // Beyond one line the words decide where it breaks: near a line's end, count one more.
    return Math.min(most, Math.ceil((width * 1.08) / room));
  }
}
