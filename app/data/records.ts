/** Records of the server as the stores receive them. Fields the stores do not read stay open. */

/** The sync envelope of a record; `actionType` "d" marks a record deleted on the server. */
export interface RecordMeta {
  actionDate?: string | null;
  actionType?: string | null;
  [field: string]: unknown;
}

/**
 * An event as the server delivers it, alone or as an entry of the public or the user's events list.
 * The event store keeps it whole as JSON and reads only `id`.
 */
export interface EventRecord {
  id: number;
  _meta?: RecordMeta | null;
  [field: string]: unknown;
}

/** A group as a role record lists it. */
export interface RoleGroup {
  id: number;
  [field: string]: unknown;
}

/** `data` of the event's role answer: the signed-in user's role in that event. */
export interface EventRoleData {
  userId: number;
  /** Set: the user may open the event while it is unpublished. */
  testUser?: number | boolean | null;
  parentRoleId?: number | null;
  groups?: RoleGroup[] | null;
  _meta?: RecordMeta | null;
  [field: string]: unknown;
}

/** The answer of the event's role request. Without `role` nothing is stored. */
export interface EventUserRole {
  role?: unknown;
  data?: EventRoleData | null;
}

export interface BeaconRegion {
  id: number;
  uuid: string;
  major?: number | null;
  description?: string | null;
}

export interface BeaconTransmitter {
  id: number;
  uuid: string;
  major?: number | null;
  minor?: number | null;
  name?: string | null;
}

/** An entry of the event's beacon list. */
export interface Beacon {
  id: number;
  objectType?: number | null;
  /** The event. */
  objectId?: number | null;
  message?: string | null;
  title?: string | null;
  description?: string | null;
  triggerOnceIn?: number | null;
  triggerOnceMetric?: 'minutes' | 'hours' | 'days' | null;
  createdDate?: string | null;
  action?: string | null;
  actionOptions?: unknown;
  region?: BeaconRegion | null;
  transmitters?: BeaconTransmitter[] | null;
  _meta?: RecordMeta | null;
}
