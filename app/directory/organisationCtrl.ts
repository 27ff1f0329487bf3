// `organisationCtrl`: one organisation of the open event with its groups, details, custom fields,
// sessions and documents.
import type { ScreenScope } from '../shell/kit/screenScope';
import type { PageOptions } from '../shell/navigation';
import {
  DetailScreen,
  text,
  type DetailHeader,
  type DetailScreenDeps,
  type DetailView,
} from './detailScreen';

/**
 * Each field is `unknown`, so a value is narrowed where it is used: `groupsNames` checks for an
 * array, and `view` passes `name`, `image` and `phone` through `text` before showing them.
 */
export interface OrganisationRecord {
  name?: unknown;
  image?: unknown;
  description?: unknown;
  groups?: unknown;
  website?: unknown;
  phone?: unknown;
  metaData?: unknown;
  sessions?: unknown;
  documents?: unknown;
}

export interface OrganisationCtrlDeps extends DetailScreenDeps {
  organisations: { get(eventId: number, id: number): Promise<unknown> };
}

/**
 * The base class receives the read and the long text as functions. `view` then turns a record into
 * header and sections; each section helper gives an array, so an empty one adds nothing when
 * spread.
 */
export class OrganisationCtrl extends DetailScreen<OrganisationRecord> {
  constructor(deps: OrganisationCtrlDeps, options: PageOptions<'organisation'>, scope: ScreenScope) {
    super(deps, options, scope, {
      controller: 'organisationCtrl',
      object: 'organisations',
      entryId: options.organisationId,
      documentTitle: 'common.organisation',
      read: (eventId, id) => deps.organisations.get(eventId, id),
      longText: (record) => record.description,
    });
  }

  /** The display names of all the organisation's groups that have one, joined by ", ". */
  groupsNames(record: OrganisationRecord): string {
    // A record whose `groups` is not an array gets an empty subtitle. Inside an array, the
    // optional chaining below tolerates a null entry.
    if (!Array.isArray(record.groups)) return '';
    return record.groups
      .map((group) => this.localized((group as { name?: unknown } | null)?.name))
      .filter((name) => name !== '')
      .join(', ');
  }

  protected emptyHeader(): DetailHeader {
    return { name: '', picture: this.deps.placeholders.company, subtitle: '', banner: '' };
  }

  protected view(record: OrganisationRecord): DetailView {
    // Trimming comes before the check below, so a phone of blanks becomes '' and the phone section
    // is left out.
    const phone = text(record.phone).trim();
    return {
      header: {
        name: text(record.name),
        picture: this.companyPicture(record.image),
        subtitle: this.groupsNames(record),
        banner: text(record.image),
      },
      sections: [
        ...this.descriptionSection(),
        ...this.groupsSection(record.groups),
        ...this.websiteSection(record),
        ...(phone ? [{ kind: 'phone' as const, number: phone }] : []),
        ...this.customSections(record.metaData),
        ...this.sessionsSection(),
        ...this.documentsSection(record.documents),
      ],
    };
  }
}
