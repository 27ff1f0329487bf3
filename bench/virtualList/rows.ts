// The rows both benchmark pages render: a long list like the app's people list, with a letter
// header before each run of names (shorter rows) and items of a title and a second line whose
// length varies, so that some rows wrap and no two neighbours need have the same height.
export interface BenchRow {
  key: string;
  header: boolean;
  title: string;
  detail: string;
}

export const ROW_COUNT = 20_000;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const WORDS = ['keynote', 'workshop', 'hall', 'panel', 'lunch', 'room', 'track', 'poster', 'talk', 'session'];

export function makeRows(count = ROW_COUNT): BenchRow[] {
  const rows: BenchRow[] = [];
  const perLetter = Math.ceil(count / LETTERS.length);
  for (let i = 0; rows.length < count; i++) {
    if (i % perLetter === 0 || i % 40 === 0) {
      const letter = LETTERS[Math.floor(i / perLetter) % LETTERS.length];
      rows.push({ key: `h${i}`, header: true, title: letter, detail: '' });
      if (rows.length >= count) break;
    }
    // A pseudo-random but fixed length for the second line: 1 to 30 words.
    const words = 1 + ((i * 7919) % 30);
    const detail = Array.from({ length: words }, (_, w) => WORDS[(i + w) % WORDS.length]).join(' ');
    rows.push({ key: `r${i}`, header: false, title: `Row ${rows.length}`, detail });
  }
  return rows;
}
