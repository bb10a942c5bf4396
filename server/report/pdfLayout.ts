// Draws the trip report with pdfkit's built-in fonts, so that nothing is downloaded. Runs in the
// renderer's worker thread (see renderTripReport).
import PDFDocument from 'pdfkit';

import {
  LOCATION_TYPE_LABELS,
  ROLE_LABELS,
  STATUS_LABELS,
  TRANSPORT_LABELS,
  type ReportCheckpoint,
  type TripReportData,
  formatTime,
  hours,
  labelOf,
  printable,
} from './tripReport';

// A cell longer than this goes on over continuation rows, so that no row is taller than a page.
const CELL_CHUNK_CHARS = 900;

/**
 * Takes pieces off the front while more than 900 characters are left, cutting at the last space at
 * or before index 900. If that space lies in the first half, or there is none, the cut falls at
 * 900, so each pass removes at least 450 characters. For example, 2,000 characters without a space
 * give 900, 900 and 200. Empty text gives one empty piece, which keeps its cell in the row.
 */
function splitText(text: string): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > CELL_CHUNK_CHARS) {
    let cut = rest.lastIndexOf(' ', CELL_CHUNK_CHARS);
    if (cut < CELL_CHUNK_CHARS / 2) cut = CELL_CHUNK_CHARS;
    chunks.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  chunks.push(rest);
  return chunks;
}

/** One row, or several when a cell is long: the others stay in the first. */
function splitRow(cells: string[]): string[][] {
  const parts = cells.map(splitText);
  const count = Math.max(...parts.map((p) => p.length));
  // Cells that run out of pieces are padded with empty text, so each row keeps one cell per
  // column. A short question beside an answer of three pieces gives three rows, the last two blank
  // except for the answer.
  return Array.from({ length: count }, (_, i) => parts.map((p) => p[i] ?? ''));
}

// --- layout ------------------------------------------------------------------------------

const MARGIN = 50;
const COLOURS = {
  text: '#1d2733',
  muted: '#5b6675',
  rule: '#c9d1db',
  header: '#e8edf3',
  accent: '#1f4e79',
};

/**
 * Widths are relative, so a column list need not add up to any fixed total; table() scales them to
 * the page.
 */
interface Column {
  header: string;
  /** Share of the usable width. */
  width: number;
}

/**
 * Wraps one pdfkit document whose cursor, doc.y, is the state the drawing methods share: each
 * draws at the cursor and leaves it below what it drew. Font and colour also persist on the
 * document, so methods set the font they need and put the text colour back. Call footer() once all
 * content is drawn, then finish().
 */
class ReportWriter {
  readonly doc: PDFKit.PDFDocument;

  constructor(title: string) {
    // bufferPages keeps finished pages in memory, which lets footer() go back to them once the
    // page count is known. The bottom margin is 10 points deeper than the others to leave room for
    // the footer line, which starts 45 points above the page edge.
    this.doc = new PDFDocument({
      size: 'A4',
      margins: { top: MARGIN, bottom: MARGIN + 10, left: MARGIN, right: MARGIN },
      bufferPages: true,
      info: { Title: title, Creator: 'Kestrin', Producer: 'Kestrin' },
    });
    this.doc.font('Helvetica').fillColor(COLOURS.text);
  }

  get width(): number {
    return this.doc.page.width - MARGIN * 2;
  }

  /**
   * The lowest y that content may reach: on A4, about 841.9 - 60 = 781.9 points.
   */
  private get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  /**
   * Adds at most one page, so a caller must not ask for more than a whole page holds; details()
   * and table() cap their requests for this reason. A block that fits exactly stays on the current
   * page.
   */
  ensureSpace(height: number): void {
    if (this.doc.y + height > this.bottom) this.doc.addPage();
  }

  title(text: string, subtitle: string): void {
    this.doc
      .font('Helvetica-Bold')
      .fontSize(20)
      .fillColor(COLOURS.accent)
      .text(printable(text), { width: this.width });
    this.doc.moveDown(0.2).font('Helvetica').fontSize(10).fillColor(COLOURS.muted).text(subtitle);
    this.doc.fillColor(COLOURS.text).moveDown(0.8);
  }

  section(text: string): void {
    // Keeps the heading from being stranded at the foot of a page without its first lines.
    this.ensureSpace(60);
    this.doc.moveDown(0.6);
    // The x position is given explicitly because pdfkit remembers the last one, and details()
    // leaves it at the value column.
    this.doc
      .font('Helvetica-Bold')
      .fontSize(14)
      .fillColor(COLOURS.accent)
      .text(printable(text), MARGIN, this.doc.y, { width: this.width });
    const y = this.doc.y + 2;
    this.doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + this.width, y)
      .lineWidth(0.8)
      .strokeColor(COLOURS.accent)
      .stroke();
    this.doc.fillColor(COLOURS.text).moveDown(0.5);
  }

  /**
   * The reserve covers the heading and what follows it. table() passes 0 because it has already
   * reserved room for caption, header and first row as one block.
   */
  subheading(text: string, reserve = 90): void {
    // Room for the heading with something under it.
    this.ensureSpace(reserve);
    this.doc
      .moveDown(0.4)
      .font('Helvetica-Bold')
      .fontSize(11)
      .fillColor(COLOURS.text)
      .text(printable(text), MARGIN, this.doc.y, { width: this.width });
    this.doc.moveDown(0.2);
  }

  paragraph(text: string, options: { muted?: boolean; italic?: boolean } = {}): void {
    this.doc
      .font(options.italic ? 'Helvetica-Oblique' : 'Helvetica')
      .fontSize(10)
      .fillColor(options.muted ? COLOURS.muted : COLOURS.text)
      .text(printable(text), MARGIN, this.doc.y, { width: this.width });
    // The fill colour outlives this call, so a muted paragraph would otherwise tint later text
    // that sets no colour.
    this.doc.fillColor(COLOURS.text);
  }

  empty(text: string): void {
    this.paragraph(text, { muted: true, italic: true });
  }

  /** Label and value pairs; long values wrap and flow onto the next page. */
  details(pairs: [string, string][]): void {
    const labelWidth = 130;
    for (const [label, rawValue] of pairs) {
      // The dash also covers values that printable() reduces to nothing, such as control
      // characters alone.
      const value = printable(rawValue) || '-';
      // heightOfString measures with the current font, so the value's font and size have to be set
      // first.
      this.doc.font('Helvetica').fontSize(10);
      const height = this.doc.heightOfString(value, { width: this.width - labelWidth });
      // A value up to 40 points high moves to the next page whole. A taller one needs just 44
      // points to start here, and pdfkit carries the rest over: a 200-point description does not
      // force a page break by itself.
      this.ensureSpace(Math.min(height, 40) + 4);
      // Drawing the label moves the cursor, so the starting y is kept for both columns. The value
      // is drawn second so that the cursor ends below it, even when it has run onto another page.
      const y = this.doc.y;
      this.doc
        .font('Helvetica-Bold')
        .fillColor(COLOURS.muted)
        .text(printable(label), MARGIN, y, { width: labelWidth - 10 });
      this.doc
        .font('Helvetica')
        .fillColor(COLOURS.text)
        .text(value, MARGIN + labelWidth, y, { width: this.width - labelWidth });
      this.doc.moveDown(0.3);
    }
  }

  /** A table whose cells wrap; rows never split, and the header repeats on each new page. */
  table(columns: Column[], rows: string[][], caption?: string): void {
    const total = columns.reduce((s, c) => s + c.width, 0);
    // Shares become points. The legs table has shares adding up to 8.3, so on a 495-point width
    // its 1.3 column gets about 78 points and a 2 column about 119.
    const widths = columns.map((c) => (c.width / total) * this.width);
    const padding = 4;
    const fontSize = 9;
    // Height of the tallest cell plus padding above and below. It also leaves the row's font and
    // size set, and drawRow relies on that because it sets neither itself. An empty cell is
    // measured as a space.
    const measure = (cells: string[], bold: boolean) => {
      this.doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(fontSize);
      return (
        Math.max(
          ...cells.map((cell, i) =>
            this.doc.heightOfString(cell || ' ', { width: widths[i] - padding * 2 }),
          ),
        ) +
        padding * 2
      );
    };
    // Draws one row at the cursor without checking for room, which is the caller's job. The fill
    // goes first so that it lies behind the text, and the text colour is set after it because the
    // fill changes the current colour.
    const drawRow = (cells: string[], bold: boolean, fill?: string) => {
      const height = measure(cells, bold);
      const y = this.doc.y;
      if (fill) this.doc.rect(MARGIN, y, this.width, height).fillColor(fill).fill();
      let x = MARGIN;
      this.doc.fillColor(COLOURS.text);
      cells.forEach((cell, i) => {
        // Each cell is placed from the saved y, since the previous cell's text has moved the
        // cursor down.
        this.doc.text(cell, x + padding, y + padding, { width: widths[i] - padding * 2 });
        x += widths[i];
      });
      this.doc
        .moveTo(MARGIN, y + height)
        .lineTo(MARGIN + this.width, y + height)
        .lineWidth(0.4)
        .strokeColor(COLOURS.rule)
        .stroke();
      // The text calls leave the cursor in the last column at that cell's own height, so both
      // coordinates are reset to the row's lower left corner.
      this.doc.x = MARGIN;
      this.doc.y = y + height;
    };
    const header = columns.map((c) => printable(c.header));
    const headerHeight = measure(header, true);
    const capacity = this.bottom - this.doc.page.margins.top;
    // Text is made printable before it is split, so the 900-character limit counts the characters
    // that are really drawn, and a cut cannot fall inside a surrogate pair.
    const pieces = rows.flatMap((row) => splitRow(row.map(printable)));
    // The header never stands alone at the foot of a page.
    const firstHeight = pieces.length ? measure(pieces[0], false) : 0;
    const captionHeight = caption ? 30 : 0;
    // The request is capped at the height of an empty page. Without the cap, a first row too tall
    // for the remaining room would ask for more than a page, and a table already at the top of one
    // would leave it blank.
    this.ensureSpace(
      captionHeight + headerHeight + Math.min(firstHeight, capacity - headerHeight - captionHeight),
    );
    if (caption) this.subheading(caption, 0);
    drawRow(header, true, COLOURS.header);
    for (const cells of pieces) {
      const height = measure(cells, false);
      // ensureSpace() is not used here because a page break inside the table must also redraw the
      // header before the row.
      if (this.doc.y + height > this.bottom) {
        this.doc.addPage();
        drawRow(header, true, COLOURS.header);
      }
      drawRow(cells, false);
    }
    this.doc.moveDown(0.5);
  }

  /**
   * Revisits each buffered page to print its number and the total. Pages added after this call
   * would have no footer and would make the total wrong.
   */
  footer(text: string): void {
    const range = this.doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      this.doc.switchToPage(i);
      // Writing below the bottom margin must not start a new page.
      const bottomMargin = this.doc.page.margins.bottom;
      this.doc.page.margins.bottom = 0;
      this.doc
        .font('Helvetica')
        .fontSize(8)
        .fillColor(COLOURS.muted)
        .text(
          `${printable(text)}  -  Page ${i + 1} of ${range.count}`,
          MARGIN,
          this.doc.page.height - MARGIN + 5,
          {
            width: this.width,
            align: 'center',
            lineBreak: false,
          },
        );
      this.doc.page.margins.bottom = bottomMargin;
    }
  }

  finish(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      // The document is a readable stream that holds its output until a data listener is attached,
      // so what was written earlier is collected too. The listeners go on before end(), which
      // writes out the buffered pages and closes the stream.
      this.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
      this.doc.end();
    });
  }
}

// --- the report --------------------------------------------------------------------------

function checkpointCell(checkpoint: ReportCheckpoint): string {
  // Name above address; a missing part leaves no blank line.
  return [checkpoint.name, checkpoint.address].filter(Boolean).join('\n');
}

/**
 * formatTime gives an empty string for a missing time, shown as "Not set". A time marked important
 * gets "(planned)" on a second line.
 */
function checkpointTime(checkpoint: ReportCheckpoint): string {
  const time = formatTime(checkpoint.time);
  if (!time) return 'Not set';
  return checkpoint.important ? `${time}\n(planned)` : time;
}

/**
 * Writes the sections in reading order, each with either a table or a sentence saying it is empty.
 * It expects the lists to be present, which drawTripReport ensures.
 */
function draw(writer: ReportWriter, data: TripReportData): void {
  const { trip } = data;
  writer.title(
    `Trip report: ${trip.name}`,
    `Generated ${formatTime(data.generatedAt ?? new Date().toISOString())}`,
  );

  writer.section('Trip details');
  writer.details([
    ['Trip', trip.name],
    ['Status', labelOf(STATUS_LABELS, trip.status, 'Unknown')],
    ['Client', trip.clientName || 'None'],
    ['Owner', trip.ownerName || 'None'],
    ['Start date', formatTime(trip.startDate, false) || 'Not set'],
    ['End date', formatTime(trip.endDate, false) || 'Not set'],
    ['Hours worked on kestrin', hours(trip.timeWorked ?? 0)],
    ['Description', trip.description || 'No description.'],
  ]);

  writer.section('Legs');
  if (!data.legs.length) writer.empty('No legs are planned for this trip.');
  else
    writer.table(
      [
        { header: 'Transport', width: 1.3 },
        { header: 'From', width: 2 },
        { header: 'Departure', width: 1.5 },
        { header: 'To', width: 2 },
        { header: 'Arrival', width: 1.5 },
      ],
      data.legs.map((leg) => [
        [labelOf(TRANSPORT_LABELS, leg.type, 'Not set'), leg.name, leg.description]
          .filter(Boolean)
          .join('\n'),
        checkpointCell(leg.start),
        checkpointTime(leg.start),
        checkpointCell(leg.end),
        checkpointTime(leg.end),
      ]),
    );

  // Prints the count of rows cut from a table, straight after it. A missing or zero count prints
  // nothing.
  const omitted = (key: keyof NonNullable<TripReportData['omitted']>, what: string) => {
    const n = data.omitted?.[key] ?? 0;
    if (n > 0)
      writer.empty(`${n} more ${what} ${n === 1 ? 'is' : 'are'} not shown in this report.`);
  };
  omitted('legs', 'legs');

  writer.section('Locations');
  if (!data.locations.length) writer.empty('This trip has no locations.');
  else
    writer.table(
      [
        { header: 'Name', width: 1.6 },
        { header: 'Type', width: 1.1 },
        { header: 'Address', width: 2.2 },
        { header: 'Description', width: 2.5 },
      ],
      data.locations.map((location) => [
        location.name,
        labelOf(LOCATION_TYPE_LABELS, location.type, 'Other'),
        [
          location.address,
          location.lat != null && location.lng != null
            ? `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)}`
            : '',
        ]
          .filter(Boolean)
          .join('\n'),
        location.description ?? '',
      ]),
    );

  omitted('locations', 'locations');

  writer.section('Tasks and answers');
  const withTasks = data.locations.filter((location) => location.tasks.length);
  if (!withTasks.length) writer.empty('No tasks have been set at this trip’s locations.');
  for (const location of withTasks) {
    for (const task of location.tasks) {
      const caption = `${task.name} - ${location.name}`;
      // A table with no rows would show a bare header, so such a task gets its caption and a note
      // instead.
      if (!task.questions.length) {
        writer.subheading(caption);
        writer.empty('This task has no questions.');
        continue;
      }
      const rows: string[][] = [];
      for (const question of task.questions) {
        // A question without answers still takes one row; the loop below then adds nothing for it.
        if (!question.answers.length) rows.push([question.label, 'Not answered', '', '']);
        for (const answer of question.answers) {
          const media = answer.mediaCount
            ? `\n(${answer.mediaCount} picture${answer.mediaCount === 1 ? '' : 's'})`
            : '';
          rows.push([
            question.label,
            (answer.value || '(empty)') + media,
            answer.answeredBy ?? '',
            formatTime(answer.answeredAt),
          ]);
        }
      }
      writer.table(
        [
          { header: 'Question', width: 2.4 },
          { header: 'Answer', width: 2.8 },
          { header: 'Answered by', width: 1.3 },
          { header: 'At', width: 1.5 },
        ],
        rows,
        caption,
      );
    }
  }

  omitted('answers', 'answers');

  writer.section('Check-ins');
  // Sorting works on a copy, so the caller's list keeps its order. A time that cannot be parsed
  // counts as 0 and comes first.
  if (!data.checkins.length) writer.empty('Nobody has checked in on this trip.');
  else
    writer.table(
      [
        { header: 'Time', width: 1.5 },
        { header: 'Who', width: 1.3 },
        { header: 'Stop', width: 1.3 },
        { header: 'Address', width: 2 },
        { header: 'Message', width: 2 },
      ],
      [...data.checkins]
        .sort((a, b) => (Date.parse(a.time) || 0) - (Date.parse(b.time) || 0))
        .map((c) => [
          formatTime(c.time),
          c.userName,
          c.stop ?? '',
          c.address ?? '',
          c.description ?? '',
        ]),
    );

  omitted('checkins', 'earlier check-ins');

  writer.section('Team and hours worked');
  if (!data.members.length) writer.empty('No team members are assigned to this trip.');
  else {
    const rows = data.members.map((m) => [
      m.name,
      labelOf(ROLE_LABELS, m.role, ''),
      m.email ?? '',
      hours(m.hoursWorked),
    ]);
    // Members without a finite number of hours add 0; otherwise one missing value could turn the
    // total into NaN, which hours() prints as blank. The sum is rounded only when printed.
    const total = data.members.reduce(
      (sum, m) => sum + (Number.isFinite(m.hoursWorked) ? (m.hoursWorked as number) : 0),
      0,
    );
    rows.push(['Total', '', '', hours(total)]);
    writer.table(
      [
        { header: 'Name', width: 2 },
        { header: 'Role', width: 1 },
        { header: 'E-mail', width: 2.2 },
        { header: 'Hours worked', width: 1 },
      ],
      rows,
    );
  }

  omitted('members', 'members');

  // Comes last because the footer needs the final page count.
  writer.footer(`${trip.name} (trip ${trip.id})`);
}

/**
 * Draws the whole report and resolves with its bytes. Lists missing from the data, including a
 * location's tasks, become empty ones, so draw() can read their lengths without checks.
 */
export async function drawTripReport(data: TripReportData): Promise<Buffer> {
  const writer = new ReportWriter(`Trip report: ${printable(data?.trip?.name)}`);
  try {
    draw(writer, {
      ...data,
      legs: data.legs ?? [],
      locations: (data.locations ?? []).map((l) => ({ ...l, tasks: l.tasks ?? [] })),
      checkins: data.checkins ?? [],
      members: data.members ?? [],
    });
  } catch (error) {
    // Ends the half-drawn document before passing the failure on. finish() is called outside the
    // try block, so end() does not run twice.
    writer.doc.end();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return writer.finish();
}
