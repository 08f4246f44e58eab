import { PDF_FONTS } from './pdf-fonts.js';
import { CELL_PADDING, COLOURS, PAGE, TYPE } from './pdf-style.js';
import { splitToFit } from './pdf-text-split.js';

export interface TableColumn {
  readonly title: string;
  readonly width: number;
}

/** How a row stands out: a row on a tinted ground, its first cell bold, heads a group of rows. */
export interface RowStyle {
  readonly boldFirst?: boolean;
  /** Sets the first cell in by this much, every line of it. */
  readonly indentFirst?: number;
  readonly fill?: string;
}

/** Where the page's body ends and what starts a new page; shared by every table of a report. */
export interface PageFlow {
  readonly bottom: number;
  /** Adds a page; returns the y where content starts on it. */
  newPage(): number;
}

/**
 * A table that flows over pages: a row that does not fit moves to the next page, below a repeated
 * header; a row taller than a whole page is split and continues there.
 */
export class PdfTable {
  private readonly offsets: number[] = [];
  private readonly width: number;
  private readonly lineHeight: number;
  private y = 0;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly columns: readonly TableColumn[],
    private readonly flow: PageFlow,
    /** Shown above the repeated header, so that a continued table still says what it lists. */
    private readonly continuedLabel: string,
  ) {
    let x = PAGE.margins.left;
    for (const column of columns) {
      this.offsets.push(x);
      x += column.width;
    }
    this.width = x - PAGE.margins.left;
    this.lineHeight = doc.font(PDF_FONTS.regular).fontSize(TYPE.table).currentLineHeight(true);
  }

  /** The header and the first row must fit below y; the caller has made sure they do. */
  start(y: number): void {
    this.y = y;
    this.drawHeader();
  }

  /** Where the table ends, for what follows it. */
  get bottom(): number {
    return this.y;
  }

  /** Space the header and one line of rows take, to decide whether a table may start on this page. */
  startHeight(): number {
    return this.headerRowHeight() + this.lineHeight + 2 * CELL_PADDING;
  }

  addRow(cells: readonly string[], style: RowStyle = {}): void {
    let pending: readonly string[] | null = cells;
    while (pending !== null) {
      const height = this.rowHeight(pending, style);
      if (this.y + height <= this.flow.bottom) {
        this.drawRow(pending, height, style);
        pending = null;
      } else if (height <= this.flow.bottom - this.freshPageTop() || !this.hasRoomForLines(3)) {
        this.continueOnNewPage();
      } else {
        pending = this.drawPartOf(pending, style);
        this.continueOnNewPage();
      }
    }
    this.doc.font(PDF_FONTS.regular).fontSize(TYPE.table);
  }

  /** Sets the font of a row's cell; header cells keep the header's font. */
  private cellFont(style: RowStyle | null, index: number): void {
    if (style === null) return;
    this.doc.font(style.boldFirst === true && index === 0 ? PDF_FONTS.bold : PDF_FONTS.regular);
    this.doc.fontSize(TYPE.table);
  }

  private freshPageTop(): number {
    return PAGE.margins.top + this.continuedHeight() + this.headerRowHeight();
  }

  private hasRoomForLines(lines: number): boolean {
    return this.y + lines * this.lineHeight + 2 * CELL_PADDING <= this.flow.bottom;
  }

  /** Draws what fits of a row taller than a page; returns what is left of it. */
  private drawPartOf(cells: readonly string[], style: RowStyle): string[] {
    const room = this.flow.bottom - this.y - 2 * CELL_PADDING;
    const heads: string[] = [];
    const tails: string[] = [];
    cells.forEach((text, index) => {
      this.cellFont(style, index);
      const inner = this.innerWidth(index, style);
      const heightOf = (part: string) => this.doc.heightOfString(part, { width: inner });
      const [head, tail] = heightOf(text) <= room ? [text, ''] : splitToFit(text, room, heightOf);
      heads.push(head);
      tails.push(tail);
    });
    this.drawRow(heads, this.flow.bottom - this.y, style);
    return tails;
  }

  private continueOnNewPage(): void {
    this.y = this.flow.newPage();
    this.doc
      .font(PDF_FONTS.regular)
      .fontSize(TYPE.subtitle)
      .fillColor(COLOURS.muted)
      .text(this.continuedLabel, PAGE.margins.left, this.y, { lineBreak: false });
    this.y += this.continuedHeight();
    this.drawHeader();
    this.doc.font(PDF_FONTS.regular).fontSize(TYPE.table);
  }

  private continuedHeight(): number {
    return this.doc.font(PDF_FONTS.regular).fontSize(TYPE.subtitle).currentLineHeight(true) + 2;
  }

  private inset(index: number, style: RowStyle | null): number {
    return index === 0 ? (style?.indentFirst ?? 0) : 0;
  }

  private innerWidth(index: number, style: RowStyle | null = null): number {
    return this.columns[index].width - 2 * CELL_PADDING - this.inset(index, style);
  }

  /** Measured only when a text might wrap: most cells are one short line. */
  private cellHeight(text: string, index: number, style: RowStyle | null): number {
    this.cellFont(style, index);
    const inner = this.innerWidth(index, style);
    if (text === '' || (!text.includes('\n') && this.doc.widthOfString(text) <= inner))
      return this.lineHeight;
    return this.doc.heightOfString(text, { width: inner });
  }

  private rowHeight(cells: readonly string[], style: RowStyle | null): number {
    let tallest = this.lineHeight;
    cells.forEach((text, index) => (tallest = Math.max(tallest, this.cellHeight(text, index, style))));
    return tallest + 2 * CELL_PADDING;
  }

  private headerRowHeight(): number {
    this.doc.font(PDF_FONTS.bold).fontSize(TYPE.tableHeader);
    const height = this.rowHeight(
      this.columns.map((column) => column.title),
      null,
    );
    this.doc.font(PDF_FONTS.regular).fontSize(TYPE.table);
    return height;
  }

  private drawHeader(): void {
    const height = this.headerRowHeight();
    this.doc.rect(PAGE.margins.left, this.y, this.width, height).fill(COLOURS.headerFill);
    this.doc.font(PDF_FONTS.bold).fontSize(TYPE.tableHeader).fillColor(COLOURS.text);
    this.drawCells(
      this.columns.map((column) => column.title),
      height,
      null,
    );
    this.y += height;
  }

  private drawRow(cells: readonly string[], height: number, style: RowStyle): void {
    if (style.fill !== undefined)
      this.doc.rect(PAGE.margins.left, this.y, this.width, height).fill(style.fill);
    this.doc.fillColor(COLOURS.text);
    this.drawCells(cells, height, style);
    this.y += height;
    this.doc
      .moveTo(PAGE.margins.left, this.y)
      .lineTo(PAGE.margins.left + this.width, this.y)
      .lineWidth(0.5)
      .strokeColor(COLOURS.rule)
      .stroke();
  }

  private drawCells(cells: readonly string[], height: number, style: RowStyle | null): void {
    cells.forEach((text, index) => {
      if (text === '') return;
      this.cellFont(style, index);
      // The height bounds the text, so that the layout never adds a page of its own.
      const x = this.offsets[index] + CELL_PADDING + this.inset(index, style);
      this.doc.text(text, x, this.y + CELL_PADDING, {
        width: this.innerWidth(index, style),
        height: height - 2 * CELL_PADDING + 1,
      });
    });
  }
}
