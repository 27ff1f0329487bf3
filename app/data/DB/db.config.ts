import type { SqlValue } from './driver';

/** One column of a table: its name and its declared SQL type, used letter for letter. */
export interface ColumnConfig {
  readonly name: string;
  readonly type: string;
}

export interface TableConfig {
  readonly name: string;
  readonly columns: readonly ColumnConfig[];
}

export interface DatabaseConfig {
  readonly name: string;
  readonly tables: readonly TableConfig[];
}

/**
 * A table as declared: its name and its column list ("id integer primary key, name text, ..."),
 * kept in the type so that the row type of each table follows from the declaration.
 */
export interface TableDeclaration<N extends string = string, C extends string = string> extends TableConfig {
  readonly name: N;
  /** The declaration text, for the type only (never set). */
  readonly declared?: C;
}

type Trim<S extends string> = S extends ` ${infer R}` ? Trim<R> : S extends `${infer R} ` ? Trim<R> : S;

/** "a integer, b text" as ["a integer", "b text"]. */
type Definitions<S extends string, Done extends string[] = []> = S extends `${infer Head},${infer Tail}`
  ? Definitions<Tail, [...Done, Trim<Head>]>
  : [...Done, Trim<S>];

type NameOf<D extends string> = D extends `${infer Name} ${string}` ? Name : D;
type TypeOf<D extends string> = D extends `${string} ${infer Type}` ? Type : '';

/**
 * What a column of a declared type reads back as: the row key is always a number; "integer"
 * columns hold numbers, "text" columns texts, "string" columns (numeric affinity) either; any
 * column may be empty. (SQLite keeps what it is given where its affinity cannot convert it.)
 */
export type ColumnValue<Type extends string> = Type extends 'integer primary key'
  ? number
  : Type extends `integer${string}`
    ? number | null
    : Type extends 'text'
      ? string | null
      : Type extends 'string'
        ? string | number | null
        : SqlValue;

type RowOfDeclaration<C extends string> = {
  [D in Definitions<C>[number] as NameOf<D>]: ColumnValue<TypeOf<D>>;
};

function table<const N extends string, const C extends string>(name: N, columns: C): TableDeclaration<N, C> {
  return {
    name,
    columns: columns.split(',').map((definition) => {
      const [column, ...type] = definition.trim().split(' ');
      return { name: column, type: type.join(' ') };
    }),
  };
}

/**
 * The schema of the local database. `DB.init` creates every missing table and adds every missing
 * column; it never drops, renames or retypes anything. Every table has `id` as its row key and no
 * other key or index.
 */
export const DB_CONFIG = {
  name: 'DB.Velora',
  tables: [
    table('general_cache', 'id integer primary key, user text, name text, value text'),
    table(
      'events_details',
      'id integer primary key, chosenLang text, lastViewed text, previewKey text, value text, subscribed integer, firstEventSync text',
    ),
    table(
      'events_sync',
      'id integer primary key, eventID integer, type text, completed integer, lastSync text',
    ),
    table(
      'events_role',
      'id integer primary key, userID integer, testUser integer, parentRoleId integer, groups text, role text',
    ),
    table(
      'profiles',
      'id integer primary key, userId integer, eventId integer, parentRoleId integer, hideInLists integer, image text, email text, prefix text, firstName text, middleName text, lastName text, suffix text, fullName text, jobTitle text, confirmed integer, company text, about text, website text, featured integer, tbc integer, sessions text, documents text, type text, typeId integer, typeOrder integer, _order text',
    ),
    table(
      'sessions',
      'id integer primary key, eventID integer, parentID integer, name text, title text, description text, startTime text, endTime text, duration integer, location text, tags text, documents text, speakers text, interactivity text, visible integer, favorite integer, _order integer, qna integer, voting integer',
    ),
    table(
      'event_menu_items',
      'id integer primary key, eventId integer, updated integer, lastViewed text, action text, action_options text, default_name integer, icon text, isParent integer, name text, onlyAttending integer, onlyLoggedIn integer, _order integer, parentId integer, visibility integer',
    ),
    table(
      'locations',
      'id integer primary key, eventId integer, name text, type text, address text, coordinates text',
    ),
    table('tags', 'id integer primary key, eventId integer, name text, color text'),
    table(
      'roles',
      'id integer primary key, eventId integer, parentRoleId integer, default_name integer, allocated integer, name text, name_plural text',
    ),
    table(
      'documents',
      'id integer primary key, folderId integer, eventId integer, filename text, title text, description text, content_type text, path text, size_in_kb text, used_in text',
    ),
    table(
      'announcements',
      'eventId integer, id integer primary key, sendOn text, visible integer, title text, content text',
    ),
    table(
      'conversations',
      'id integer primary key, messages text, user integer, lastSync text, participants text, last_message_action_date text, action_date text, new_messages integer DEFAULT 0, last_message_id integer, last_read_message_id integer',
    ),
    table(
      'conversation_participants',
      'id integer primary key, conversationId integer, participantId integer',
    ),
    table(
      'messages',
      'id integer primary key, conversationId integer, content text, type text, senderId integer, sentDate text, actionDate text',
    ),
    table(
      'wall_posts',
      'id integer primary key, eventId integer, objectId integer, objectType integer, asOrganiser integer, content text, attachments text, replies text, numberOfReplies integer, date text, actionDate text, user text, likesCount integer, likes text, sticky integer, stickyExpiration text',
    ),
    table('wall_posts_liked', 'id integer primary key, liked integer'),
    table(
      'interactivity_instances',
      'id integer primary key, eventId integer, type integer, title text, featured integer, allowAnonymous integer, moderated integer, startTime text, endTime text',
    ),
    table(
      'qna_votedquestions',
      'id integer primary key, instanceId integer, questionId integer, userId integer',
    ),
    table(
      'voting',
      'id integer primary key, instanceId integer, questionId integer, answerId integer, userId integer',
    ),
    table('pages', 'id integer primary key, eventId integer, title text, content text, images text'),
    table(
      'beacons_transmitters',
      'id integer primary key, beaconId integer, major integer, uuid text, minor integer, name text',
    ),
    table(
      'beacons_regions',
      'id integer primary key, eventId integer, major integer, uuid text, description text, monitored integer',
    ),
    table(
      'beacons',
      'id integer primary key, objectType integer, objectId integer, message text, title text, description text, triggerOnceIn integer, triggerOnceMetric text, createdDate text, action text, actionOptions text, region text, transmitters text, lastTriggered integer',
    ),
    table(
      'documents_folders',
      'id integer primary key, parentId integer, eventId integer, folderName text, itemsCount integer',
    ),
    table(
      'analytics',
      'id integer primary key, objectId integer, parentObjectId integer, object string, parentObject string, metaData string, processing integer, hideFromTotals integer, actionDate string',
    ),
    table(
      'banners',
      'id integer primary key, objectId integer, objectType integer, type integer, image text, action text, actionOptions text, metaData text, startTime text, endTime text, _order integer',
    ),
    table(
      'people',
      'id integer primary key, userId integer, eventId integer, hideInLists integer, image text, firstName text, lastName text, prefix text, suffix text, middleName text, fullName text, website text, company text, about text, confirmed integer, email text, jobTitle text, lastInvite text, locale text, testUser integer, metaData text, documents text, sessions text, type text',
    ),
    table(
      'groups',
      'id integer primary key, objectId integer, objectType integer, entityType integer, name string, _order integer, visibleOnProfile integer',
    ),
    table(
      'groups_allocation',
      'id integer primary key, groupId integer, objectId integer, objectType integer, parentObjectId integer, parentObjectType integer',
    ),
    table(
      'organisations',
      'id integer primary key, userId integer, eventId integer, name text, image text, phone text, description text, website text, _order integer, featured integer, hideInLists integer, email text, metaData text, integrationKey text, integrationId integer, documents text, sessions text',
    ),
    table('user_sync', 'id integer primary key, type text, completed integer, lastSync text'),
    table(
      'broadcasts',
      'id integer primary key, objectId integer, objectType integer, title text, subject text, createdOn text, lastUpdatedOn text, sent integer, isInvite integer, summary text, content text, read integer',
    ),
    // Written by the notification store: the fields of a user notification, `_meta` as JSON.
    table(
      'notifications',
      'id integer primary key, receiverType integer, receiverId integer, action text, objectType integer, objectId integer, status integer, createdOn text, sentOn text, _meta text',
    ),
  ],
} as const satisfies DatabaseConfig;

/** The tables of the schema, by name. */
export type SchemaTable = (typeof DB_CONFIG.tables)[number];
export type TableName = SchemaTable['name'];

/** A row of a table as the schema declares it: one field per column, typed by its declared type. */
export type RowOf<N extends TableName> =
  Extract<SchemaTable, { name: N }> extends TableDeclaration<N, infer C> ? RowOfDeclaration<C> : never;

/** The declared columns of a table. */
export function columnsOf(name: TableName): readonly ColumnConfig[] {
  const found = DB_CONFIG.tables.find((entry) => entry.name === name);
  if (!found) throw new Error(`No table ${name} in the schema`);
  return found.columns;
}
