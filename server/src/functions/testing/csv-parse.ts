/** Reads RFC 4180 text into rows of cells, so that tests compare cells rather than bytes. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quoted) {
      // A doubled quote within quotes is one literal quote: "a""b" reads as a"b, and the index
      // skips the second.
      if (char === '"' && text[index + 1] === '"') {
        cell += '"';
        index++;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[index + 1] === '\n') {
      // Outside quotes a lone CR or LF stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      index++;
    } else {
      cell += char;
    }
  }
  // A closing CRLF leaves both empty, so leftovers mean an unfinished record; empty text gives no
  // rows.
  if (cell !== '' || row.length > 0) throw new Error('The last record does not end with CRLF');
  return rows;
}
