// The declared shapes of the server answers the contexts store or pass on. Each names what its reader
// uses; other fields pass through untouched, and an absent value may come as null.
import * as v from 'valibot';

const text = v.nullish(v.string());
const whole = v.nullish(v.number());
const anyId = v.union([v.number(), v.string()]);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object: a list is no record, though the library's record check lets one through. */
const plainRecord = v.custom<Record<string, unknown>>(isPlainRecord, 'an object');

/** The sync envelope of a record: its change time and whether it was deleted. */
export const syncMeta = v.nullish(
  v.looseObject({
    actionDate: text,
    actionType: text,
  }),
);

/** A favourite of the user's programme: the session it names. */
export const favoriteSchema = v.looseObject({
  objectId: v.number(),
  _meta: v.optional(syncMeta),
});

export const interactivityInstanceSchema = v.looseObject({
  id: v.number(),
  _meta: v.optional(syncMeta),
  type: v.optional(v.number()),
  title: text,
  featured: whole,
  allowAnonymous: whole,
  moderated: whole,
  startTime: text,
  endTime: text,
});

export const interactivityInstances = v.array(interactivityInstanceSchema);

const beaconTransmitter = v.looseObject({
  id: v.number(),
  uuid: text,
  major: whole,
  minor: whole,
  name: text,
});

export const beaconSchema = v.looseObject({
  id: v.number(),
  _meta: v.optional(syncMeta),
  objectType: v.optional(v.number()),
  objectId: v.optional(v.number()),
  message: text,
  title: text,
  description: text,
  triggerOnceIn: whole,
  triggerOnceMetric: text,
  createdDate: text,
  action: text,
  actionOptions: v.optional(v.unknown()),
  region: v.nullish(
    v.looseObject({
      id: v.number(),
      uuid: text,
      major: whole,
      description: text,
    }),
  ),
  transmitters: v.nullish(v.array(beaconTransmitter)),
});

export const beacons = v.array(beaconSchema);

export const chatMessageSchema = v.looseObject({
  id: v.number(),
  conversationId: v.number(),
  content: text,
  type: text,
  senderId: v.nullish(anyId),
  sentDate: text,
  _meta: v.optional(syncMeta),
});

const participantSchema = v.looseObject({
  userId: anyId,
  lastReadId: whole,
  firstName: text,
  lastName: text,
  image: text,
});

export const conversationSchema = v.looseObject({
  id: v.number(),
  participants: v.nullish(v.array(participantSchema)),
  messages: v.nullish(v.array(chatMessageSchema)),
  _meta: v.optional(syncMeta),
});

/**
 * The server's change time per content kind of an event (`lastActionDates`). The answer must be an
 * object (no answer body reads as none); a value that is no text counts as a change of unknown time.
 */
export const lastActionDatesSchema = v.pipe(
  v.nullish(plainRecord),
  v.transform((dates) => {
    const decoded: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(dates ?? {})) {
      decoded[key] = value === null || typeof value === 'string' ? value : value === undefined ? null : '';
    }
    return decoded;
  }),
);

/**
 * The user's role in an event: {role, data}. A set `role` comes with its record in `data`; an
 * empty one says the user has no role. An answer without `role` says neither.
 */
export const roleAnswerSchema = v.pipe(
  plainRecord,
  v.check((answer) => 'role' in answer, 'names no role'),
  v.check((answer) => !answer.role || isPlainRecord(answer.data), 'a role comes with its record'),
);

/** A profile as the server answers it: whatever it holds, with its id when it names one. */
export const profileAnswerSchema = v.looseObject({ id: v.optional(v.number()) });
export type ProfileAnswer = v.InferOutput<typeof profileAnswerSchema>;

export const listOfSchema = <S extends v.GenericSchema>(item: S) =>
  v.looseObject({ data: v.nullish(v.array(item)) });
