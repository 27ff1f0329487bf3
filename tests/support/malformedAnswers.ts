// One table of server answers the app must survive: bodies that are no JSON, lists where records
// belong, records without ids, broken sync envelopes, huge texts, deep nesting, duplicate ids. The
// sync tests send each through the stand-in (`failNext` with the answer's status and text) to every
// collection the event sync reads, and the screen tests hand the same answers to their controllers.

/** How a sync takes an answer. */
export type MalformedOutcome =
  /** Nothing of it is stored: the stored rows stay as they were. */
  | 'nothing stored'
  /** Stored as far as it can be: the `fresh` ids are added, the `skipped` ids are not. */
  | 'stored';

export interface MalformedAnswer {
  name: string;
  /** The answer's status. */
  status: number;
  /** The answer's body as it goes on the wire (JSON text, or not). */
  text: string;
  /** What a list answer of a collection does to the store, for a full fetch and a dated request. */
  outcome: MalformedOutcome;
  /** Ids the answer adds, and ids of records that must be left out. */
  fresh?: number[];
  skipped?: number[];
  /** The answer carries change times: a dated request takes it as a full fetch does. */
  dated?: boolean;
}

/** Nesting that no engine writes back as JSON by recursion (JSON.stringify runs out of stack). */
export const DEEP_LEVELS = 100_000;
/** A text longer than any field should be (2 MB). */
export const HUGE_TEXT_LENGTH = 2 * 1024 * 1024;

/** JSON text of a value nested `levels` lists deep. */
export function deeplyNestedText(levels = DEEP_LEVELS, inner = '0'): string {
  return '['.repeat(levels) + inner + ']'.repeat(levels);
}

/** Ids the corpus gives its new records; nothing in the demo world uses them. */
export const FRESH_ID = 990_001;
export const SKIPPED_ID = 990_002;

/** Options of a collection's corpus. */
export interface CorpusOptions {
  /** The field that identifies a record (`id`; the favourites name their session in `objectId`). */
  idField?: string;
  /** A change time the corpus's dated records carry (ISO text, later than anything stored). */
  actionDate?: string;
  /**
   * The fields the deep record nests deeply: by default those that hold objects or lists in
   * `sample` (else its texts).
   */
  deepFields?: readonly string[];
  /** The collection's decoder refuses the deep record's fields, and with it the whole answer. */
  deepRefused?: boolean;
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * The malformed answers of a list collection (`{data: [...]}`), built around `sample`, a well-formed
 * record of the collection (without `_meta`).
 */
export function malformedListAnswers(
  sample: Record<string, unknown>,
  options: CorpusOptions = {},
): MalformedAnswer[] {
  const idField = options.idField ?? 'id';
  const meta = { actionDate: options.actionDate ?? '2099-01-01T00:00:00Z', actionType: null };
  const record = (id: unknown, fields: Record<string, unknown> = {}) => ({
    ...sample,
    [idField]: id,
    _meta: meta,
    ...fields,
  });
  const withoutId = (() => {
    const { [idField]: _id, ...rest } = record(FRESH_ID);
    return rest;
  })();
  const fresh = record(FRESH_ID);
  // Every field of the deep record but its id is nested deeply, spliced into the text by hand: no
  // engine writes such a value as JSON by recursion.
  const fieldsHolding = (test: (value: unknown) => boolean) =>
    Object.keys(sample).filter((key) => key !== idField && test(sample[key]));
  const objectFields = fieldsHolding((value) => typeof value === 'object' && value !== null);
  const deepNames =
    options.deepFields ??
    (objectFields.length > 0 ? objectFields : fieldsHolding((value) => typeof value === 'string'));
  const deepFields = Object.fromEntries(deepNames.map((key) => [key, '__DEEP__']));
  const deepRecord = json(record(SKIPPED_ID, deepFields)).split('"__DEEP__"').join(deeplyNestedText());
  const list = (...texts: string[]) => `{"data":[${texts.join(',')}]}`;
  const ok = (
    fields: Partial<MalformedAnswer> & Pick<MalformedAnswer, 'name' | 'text'>,
  ): MalformedAnswer => ({
    status: 200,
    outcome: 'nothing stored',
    ...fields,
  });
  return [
    // Bodies that are no list answer.
    ok({
      name: 'an HTML page with a success status',
      text: '<html><body>Sign in to the Wi-Fi</body></html>',
    }),
    ok({ name: 'JSON cut off halfway', text: '{"data":[{"id":1,"title":' }),
    ok({ name: 'an empty body', text: '' }),
    ok({ name: 'null', text: 'null' }),
    ok({ name: 'a bare list of records', text: json([fresh]) }),
    ok({ name: 'a text', text: json('data') }),
    ok({ name: 'a number', text: '42' }),
    ok({ name: 'lists nested deeply as the whole body', text: deeplyNestedText() }),
    // A `data` that is no list of records.
    ok({ name: 'data as a text', text: json({ data: 'sessions' }) }),
    ok({ name: 'data as one record', text: json({ data: fresh }) }),
    ok({ name: 'data as a number', text: json({ data: 7 }) }),
    ok({ name: 'data nested deeply', text: `{"data":${deeplyNestedText()}}` }),
    ok({ name: 'a null row', text: list(json(fresh), 'null') }),
    ok({ name: 'a text row', text: list(json(fresh), json('row')) }),
    ok({ name: 'a list row', text: list(json(fresh), json([fresh])) }),
    // Records without a usable id, or with a broken sync envelope: the answer is refused whole.
    ok({ name: 'a record without its id', text: list(json(fresh), json(withoutId)) }),
    ok({ name: 'an id that is a word', text: list(json(fresh), json(record('abc'))) }),
    ok({ name: 'an id with a fraction', text: list(json(fresh), json(record(1.5))) }),
    ok({ name: 'an id that is null', text: list(json(fresh), json(record(null))) }),
    ok({ name: '_meta as a text', text: list(json(fresh), json(record(SKIPPED_ID, { _meta: 'd' }))) }),
    ok({ name: '_meta as a list', text: list(json(fresh), json(record(SKIPPED_ID, { _meta: [meta] }))) }),
    ok({
      name: 'a change time that is a number',
      text: list(json(fresh), json(record(SKIPPED_ID, { _meta: { actionDate: 1714550400 } }))),
    }),
    ok({
      name: 'a change time that is no time',
      text: list(json(fresh), json(record(SKIPPED_ID, { _meta: { actionDate: 'yesterday-ish' } }))),
    }),
    // Answers that are stored: what is usable of them goes in, nothing stored before is lost.
    ok(
      options.deepRefused
        ? { name: 'one record nested too deeply among good ones', text: list(json(fresh), deepRecord) }
        : {
            name: 'one record nested too deeply among good ones',
            text: list(json(fresh), deepRecord),
            outcome: 'stored',
            fresh: [FRESH_ID],
            skipped: [SKIPPED_ID],
            dated: true,
          },
    ),
    ok({
      name: 'the same id twice',
      text: list(json(record(FRESH_ID, { duplicate: 1 })), json(record(FRESH_ID, { duplicate: 2 }))),
      outcome: 'stored',
      fresh: [FRESH_ID],
      dated: true,
    }),
    ok({
      name: 'a huge text in a record',
      text: list(json(record(FRESH_ID, { extra: 'x'.repeat(HUGE_TEXT_LENGTH) }))),
      outcome: 'stored',
      fresh: [FRESH_ID],
      dated: true,
    }),
    ok({
      name: 'records without change times',
      text: list(json({ ...fresh, _meta: null })),
      outcome: 'stored',
      fresh: [FRESH_ID],
    }),
    ok({ name: 'no data at all', text: json({}), outcome: 'stored' }),
    ok({ name: 'an empty list', text: json({ data: [] }), outcome: 'stored' }),
    // Failures whose bodies are no failure answer.
    { name: 'a server error page', status: 500, text: '<h1>502 Bad Gateway</h1>', outcome: 'nothing stored' },
    {
      name: 'a failure whose message is a number',
      status: 503,
      text: json({ message: 42 }),
      outcome: 'nothing stored',
    },
    { name: 'a failure with a null body', status: 404, text: 'null', outcome: 'nothing stored' },
  ];
}

/** Fields of wrong types for a record the screens show: texts where lists are, lists where texts are. */
export function wrongTypedRecord(sample: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sample)) {
    if (key === 'id' || key === '_meta') out[key] = value;
    else if (Array.isArray(value)) out[key] = 'not a list';
    else if (typeof value === 'string') out[key] = ['not', 'a', 'text'];
    else if (typeof value === 'number') out[key] = { value };
    else if (value !== null && typeof value === 'object') out[key] = 17;
    else out[key] = value;
  }
  return out;
}

/**
 * What a screen of a collection is fed: the collection's corpus, and records whose fields all have
 * the wrong types or are null (the sync stores those as they come).
 */
export function malformedScreenAnswers(sample: Record<string, unknown>): MalformedAnswer[] {
  const nulls = Object.fromEntries(Object.keys(sample).map((key) => [key, key === 'id' ? sample.id : null]));
  const dated = { actionDate: '2099-01-01T00:00:00Z', actionType: null };
  return [
    ...malformedListAnswers(sample),
    {
      name: 'fields of the wrong types',
      status: 200,
      text: JSON.stringify({ data: [{ ...wrongTypedRecord(sample), _meta: dated }] }),
      outcome: 'stored',
    },
    {
      name: 'fields that are all null',
      status: 200,
      text: JSON.stringify({ data: [{ ...nulls, _meta: dated }] }),
      outcome: 'stored',
    },
  ];
}

/**
 * Answers of requests that bring one record or a record of values (an event, a role, the change
 * times): each refused or read as nothing, never stored half.
 */
export const malformedRecordAnswers: readonly MalformedAnswer[] = [
  {
    name: 'an HTML page with a success status',
    status: 200,
    text: '<html>portal</html>',
    outcome: 'nothing stored',
  },
  { name: 'JSON cut off halfway', status: 200, text: '{"id":4318,"name":', outcome: 'nothing stored' },
  { name: 'null', status: 200, text: 'null', outcome: 'nothing stored' },
  { name: 'a list', status: 200, text: '[1,2,3]', outcome: 'nothing stored' },
  { name: 'a text', status: 200, text: '"event"', outcome: 'nothing stored' },
  { name: 'nested deeply', status: 200, text: deeplyNestedText(), outcome: 'nothing stored' },
  {
    name: 'a record with a value nested deeply',
    status: 200,
    text: `{"id":4318,"extra":${deeplyNestedText()}}`,
    outcome: 'nothing stored',
  },
  { name: 'a server error page', status: 500, text: '<h1>oops</h1>', outcome: 'nothing stored' },
];

/**
 * Fails the test in which a promise was rejected with nobody to hear it: collects such rejections
 * while the file runs, and checks after each test that there were none.
 */
export function failOnUnhandledRejections(hooks: {
  beforeAll(fn: () => void): void;
  afterAll(fn: () => void): void;
  afterEach(fn: () => void): void;
}): void {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  hooks.beforeAll(() => void process.on('unhandledRejection', listener));
  hooks.afterAll(() => void process.off('unhandledRejection', listener));
  hooks.afterEach(() => {
    const found = seen.splice(0);
    if (found.length > 0) {
      const text = found
        .map((reason) => (reason instanceof Error ? reason.stack : String(reason)))
        .join('\n');
      throw new Error(`${found.length} unhandled rejection(s):\n${text}`);
    }
  });
}
