// Builders of server records for the content stores: sensible defaults, override what a test needs.
import type { SessionRecord, FavoriteRecord } from '../../../app/data/repositories/sessionsRepository';
import type { EventMenuItemRecord } from '../../../app/data/repositories/menuItemsRepository';
import type { EventBannerRecord } from '../../../app/data/repositories/bannersRepository';
import type { ContentPageRecord } from '../../../app/data/repositories/pagesRepository';
import type {
  ChatMessageRecord,
  ConversationParticipant,
  ConversationRecord,
} from '../../../app/data/repositories/messagingRepository';
import type { SessionTagRecord } from '../../../app/data/repositories/tagsRepository';
import type { EventLocationRecord } from '../../../app/data/repositories/locationsRepository';
import type { EventDocumentRecord } from '../../../app/data/repositories/documentsRepository';
import type { DocumentFolderRecord } from '../../../app/data/repositories/documentsFoldersRepository';

export { deleted } from './delta';

/**
 * Overrides replace whole top-level fields and are not merged into the nested defaults: `{ title:
 * { en: 'X' } }` drops the Dutch title. `duration` is a fixed 60 that fits the default times, so a
 * test that moves `endTime` sets it too.
 */
export function aSession(overrides: Partial<SessionRecord> = {}): SessionRecord {
  // Resolved before the record is built because the texts use it: `{ id: 4 }` gives `session-4`
  // and `Session 4`. Leave the key out to get the default; an explicit `id: undefined` would come
  // back through the spread and erase 101.
  const id = overrides.id ?? 101;
  return {
    id,
    parentId: 0,
    name: `session-${id}`,
    title: { en: `Session ${id}`, nl: `Sessie ${id}` },
    description: { en: 'About the session' },
    startTime: '2026-03-10 09:00:00',
    endTime: '2026-03-10 10:00:00',
    order: 1,
    duration: 60,
    location: { id: 7, name: { en: 'Main hall' } },
    tags: [{ id: 3, color: '#ff0000' }],
    speakers: [
      { id: 50, firstName: 'Ada', lastName: 'Moreau', company: 'Northwind', order: 1, type: { id: 2 } },
    ],
    documents: [],
    interactivity: [],
    visible: 1,
    qna: 0,
    voting: 0,
    _meta: { actionDate: '2026-01-01T10:00:00Z', actionType: 'u' },
    ...overrides,
  };
}

/**
 * The overrides are spread after the argument, so `aFavorite(4, { objectId: 5 })` ends up with 5.
 */
export function aFavorite(objectId: number, overrides: Partial<FavoriteRecord> = {}): FavoriteRecord {
  return { objectId, _meta: { actionDate: '2026-01-01T10:00:00Z', actionType: 'u' }, ...overrides };
}

/**
 * Only `name` follows the id. `order` is 1 for each item, so a test of sorting has to set it.
 */
export function aMenuItem(overrides: Partial<EventMenuItemRecord> = {}): EventMenuItemRecord {
  const id = overrides.id ?? 11;
  return {
    id,
    action: 'program',
    action_options: { objectId: 1 },
    default_name: 0,
    icon: 'calendar',
    isParent: 0,
    name: { en: `Item ${id}` },
    onlyAttending: 0,
    onlyLoggedIn: 0,
    order: 1,
    parentId: 0,
    visibility: 1,
    ...overrides,
  };
}

/**
 * The default id is fixed, so two banners built without one share id 21. `actionOptions` belongs
 * to the `web` action; override both together.
 */
export function aBanner(overrides: Partial<EventBannerRecord> = {}): EventBannerRecord {
  return {
    id: overrides.id ?? 21,
    type: 'eventHome',
    image: 'https://cdn.example.test/banner.png',
    action: 'web',
    actionOptions: { url: 'https://example.test' },
    metaData: {},
    ...overrides,
  };
}

/**
 * The image address stands both in the HTML and in `images`, and neither is derived from the
 * other. A test that changes one changes the other to keep the page consistent.
 */
export function aPage(overrides: Partial<ContentPageRecord> = {}): ContentPageRecord {
  return {
    id: overrides.id ?? 31,
    title: { en: 'Venue' },
    content: { en: '<p>Welcome</p><img src="https://cdn.example.test/venue.jpg">' },
    images: ['https://cdn.example.test/venue.jpg'],
    ...overrides,
  };
}

/**
 * Names come from the argument, so user 2 is `First2 Last2`; a `userId` in the overrides changes
 * the id but not the names.
 */
export function aParticipant(
  userId: number,
  overrides: Partial<ConversationParticipant> = {},
): ConversationParticipant {
  return {
    userId,
    lastReadId: null,
    firstName: `First${userId}`,
    lastName: `Last${userId}`,
    image: null,
    ...overrides,
  };
}

/**
 * The defaults fit `aConversation`: conversation 500, with sender 2 among its participants.
 * `sentDate` does not move with the id, so messages 1001 and 1002 tie on date unless a test sets
 * it.
 */
export function aMessage(overrides: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  const id = overrides.id ?? 1001;
  return {
    id,
    conversationId: 500,
    content: `Message ${id}`,
    type: 'text',
    senderId: 2,
    sentDate: '2026-02-01T10:00:00Z',
    _meta: { actionDate: '2026-02-01T10:00:00Z', actionType: 'u' },
    ...overrides,
  };
}

/**
 * Messages passed in are kept as they are: `aConversation({ id: 8, messages: [aMessage()] })`
 * holds a message whose `conversationId` is still 500.
 */
export function aConversation(overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id: overrides.id ?? 500,
    participants: [aParticipant(1), aParticipant(2)],
    messages: [],
    _meta: { actionDate: '2026-02-01T10:00:00Z', actionType: 'u' },
    ...overrides,
  };
}

export function aTag(overrides: Partial<SessionTagRecord> = {}): SessionTagRecord {
  const id = overrides.id ?? 41;
  return { id, name: { en: `Tag ${id}` }, color: '#00ff00', ...overrides };
}

/**
 * `name` is a plain string here, whereas the location embedded in `aSession` has a text per
 * language and its own id, 7.
 */
export function aLocation(overrides: Partial<EventLocationRecord> = {}): EventLocationRecord {
  const id = overrides.id ?? 51;
  return {
    id,
    name: `Room ${id}`,
    type: 'room',
    address: 'Dock 1',
    coordinates: { lat: 52.1, lng: 4.3 },
    ...overrides,
  };
}

/**
 * The id runs through file name, title and path: 8 gives `file-8.pdf` in both addresses.
 * Overriding `filename` leaves `path` as it was.
 */
export function aDocument(overrides: Partial<EventDocumentRecord> = {}): EventDocumentRecord {
  const id = overrides.id ?? 61;
  return {
    id,
    folder: null,
    used_in: { sessions: [], speakers: [] },
    filename: `file-${id}.pdf`,
    title: `Document ${id}`,
    description: 'Slides',
    content_type: 'application/pdf',
    path: `https://cdn.example.test/file-${id}.pdf`,
    size_in_kb: '120',
    ...overrides,
  };
}

/**
 * `itemsCount` is a plain number, not a count of documents built for the folder.
 */
export function aFolder(overrides: Partial<DocumentFolderRecord> = {}): DocumentFolderRecord {
  const id = overrides.id ?? 71;
  return { id, parentId: 0, folderName: `Folder ${id}`, itemsCount: 0, ...overrides };
}
