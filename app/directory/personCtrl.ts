// `personCtrl`: one entry of the people directory, shown as a person or, without a name, as the
// company; with a private message to the person behind it.
import { computed, type ComputedRef } from 'vue';
import { profileViewTypes, type ProfileViewType } from '../common/valueTables';
import type { ScreenScope } from '../shell/kit/screenScope';
import type { PageOptions } from '../shell/navigation';
import {
  DetailScreen,
  PrivateMessage,
  text,
  type DetailHeader,
  type DetailScreenDeps,
  type DetailView,
  type MessagingDeps,
} from './detailScreen';

/**
 * Every field is unknown because the read promises no shape; values pass through `text` or a
 * section helper before they are shown.
 */
export interface PersonRecord {
  userId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  company?: unknown;
  jobTitle?: unknown;
  image?: unknown;
  about?: unknown;
  groups?: unknown;
  website?: unknown;
  metaData?: unknown;
  sessions?: unknown;
  documents?: unknown;
}

export interface PersonCtrlDeps extends DetailScreenDeps, MessagingDeps {
  people: { get(eventId: number, id: number): Promise<unknown> };
}

/** Person when the first or last name holds more than spaces, else company. */
export function personViewType(record: Pick<PersonRecord, 'firstName' | 'lastName'>): ProfileViewType {
  // Spaces alone don't count as a name: first "  " with last "Berg" is a person, while "  " in
  // both fields makes the entry a company.
  return text(record.firstName).trim() || text(record.lastName).trim()
    ? profileViewTypes.person
    : profileViewTypes.company;
}

/**
 * The parts are joined by one space and not trimmed, so a missing part leaves that space at the
 * edge. The profile page builds its names with this too.
 */
export function fullName(record: { firstName?: unknown; lastName?: unknown }): string {
  return `${text(record.firstName)} ${text(record.lastName)}`;
}

export class PersonCtrl extends DetailScreen<PersonRecord> {
  readonly message: PrivateMessage;
  /** The toolbar's chat button. */
  readonly messageButtonShown: ComputedRef<boolean>;

  constructor(deps: PersonCtrlDeps, options: PageOptions<'person'>, scope: ScreenScope) {
    super(deps, options, scope, {
      controller: 'personCtrl',
      object: 'people',
      entryId: options.personId,
      documentTitle: 'common.menu_profiles',
      // Uses the `deps` parameter rather than `this.deps`, as `this` can't be touched while the
      // arguments of `super` are being built.
      read: (eventId, id) => deps.people.get(eventId, id),
      longText: (record) => record.about,
    });
    this.message = new PrivateMessage(deps, scope);
    // Depends on both the record and the login state, so the button follows when either changes
    // after opening.
    this.messageButtonShown = computed(() => this.message.shown(this.record.value, this.isLoggedIn.value));
  }

  /**
   * Undefined until a record is there, since the type is derived from its names and not given by
   * the opener.
   */
  get viewType(): ProfileViewType | undefined {
    const record = this.record.value;
    return record ? personViewType(record) : undefined;
  }

  newMessage(): Promise<void> {
    const record = this.record.value;
    // Before the record has arrived there is nobody to write to, so the call resolves without
    // doing anything.
    return record ? this.message.newMessage(record) : Promise.resolve();
  }

  protected override beforeRead(): void {
    this.message.lookUpAttendance(this.eventId);
  }

  /**
   * Shows the person placeholder because the type can't be known before the names are read.
   */
  protected emptyHeader(): DetailHeader {
    return { name: '', picture: this.deps.placeholders.person, subtitle: '', banner: '' };
  }

  /**
   * Uses the same test as `viewType`, so header and type agree. A company entry has its company as
   * the name and so leaves the subtitle empty instead of repeating it. Both forms share one list
   * of sections, whose order here is the order on the page.
   */
  protected view(record: PersonRecord): DetailView {
    const asPerson = personViewType(record) === profileViewTypes.person;
    return {
      header: asPerson
        ? {
            name: fullName(record),
            picture: this.personPicture(record.image),
            subtitle: text(record.company),
            banner: text(record.image),
          }
        : {
            name: text(record.company),
            picture: this.companyPicture(record.image),
            subtitle: '',
            banner: text(record.image),
          },
      sections: [
        ...this.descriptionSection(),
        ...this.groupsSection(record.groups),
        ...this.websiteSection(record),
        ...this.personRowsSections(record),
        ...this.customSections(record.metaData),
        ...this.sessionsSection(),
        ...this.documentsSection(record.documents),
      ],
    };
  }
}
