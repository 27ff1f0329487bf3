// `profileCtrl`: a speaker, attendee, partner or exhibitor of the open event. The opener's role set
// decides whether it is shown as a person (with sessions and a private message) or as a company.
import { computed, ref, type ComputedRef } from 'vue';
import { isTextKey, type TextKey } from '../common/localization';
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
import { fullName } from './personCtrl';

export interface ProfileType {
  name?: unknown;
  name_plural?: unknown;
  default_name?: unknown;
}

/**
 * `type` holds the role type that gives a company its subtitle; it may be null, and `typeName`
 * then yields an empty text.
 */
export interface ProfileRecord {
  userId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  company?: unknown;
  jobTitle?: unknown;
  image?: unknown;
  about?: unknown;
  type?: ProfileType | null;
  website?: unknown;
  sessions?: unknown;
  documents?: unknown;
}

export interface ProfileCtrlDeps extends DetailScreenDeps, MessagingDeps {
  profiles: { get(eventId: number, id: number): Promise<unknown> };
  /**
   * May give undefined for a role set; the page then falls back to its reduced view without a
   * name.
   */
  getProfileViewType(parentRoleIds: readonly number[]): ProfileViewType | undefined;
  texts: DetailScreenDeps['texts'];
}

/** True when the role type carries one of the default names (its `default_name` reads as 1). */
function hasDefaultName(type: ProfileType | null | undefined): boolean {
  if (!type) return false;
  const flag = type.default_name;
  // Text is read as a whole number, so "1" and "01" both count, while a number has to be exactly
  // 1. Other kinds of value, `true` included, become NaN and fail the comparison.
  const whole = typeof flag === 'number' ? flag : typeof flag === 'string' ? parseInt(flag, 10) : NaN;
  return whole === 1;
}

/** The string-table key of a default-named type's plural ("common.exhibitor_plural"), when there is one. */
export function profileTypeNameOf(type: ProfileType | null | undefined): TextKey | undefined {
  if (!hasDefaultName(type)) return undefined;
  const name = text(type?.name);
  if (!name) return undefined;
  const key = `common.${name}_plural`;
  // The key is put together from data, so it is checked against the string table before use; a
  // name without an entry gives undefined instead of an unknown key.
  return isTextKey(key) ? key : undefined;
}

export class ProfileCtrl extends DetailScreen<ProfileRecord> {
  readonly message: PrivateMessage;
  /**
   * Fixed when the page opens, from the roles the opener passed. The record's names have no say in
   * it, unlike in `PersonCtrl`.
   */
  readonly profileViewType: ProfileViewType | undefined;
  readonly profileTypeName = ref<TextKey | undefined>(undefined);
  readonly messageButtonShown: ComputedRef<boolean>;

  constructor(
    private readonly profileDeps: ProfileCtrlDeps,
    options: PageOptions<'profile'>,
    scope: ScreenScope,
  ) {
    // The callbacks capture the `profileDeps` parameter, because the property of that name is not
    // set until `super` has returned.
    super(profileDeps, options, scope, {
      controller: 'profileCtrl',
      object: 'profile',
      entryId: options.profileId,
      documentTitle: 'common.menu_profiles',
      passActionOptions: true,
      read: (eventId, id) => profileDeps.profiles.get(eventId, id),
      longText: (record) => record.about,
    });
    // Without an array of roles the type stays undefined, which hides the message button and leads
    // to the reduced view.
    this.profileViewType = Array.isArray(options.parentRoleIds)
      ? profileDeps.getProfileViewType(options.parentRoleIds)
      : undefined;
    this.message = new PrivateMessage(profileDeps, scope);
    // The role check comes first: a company profile offers no private message, whatever the record
    // and login state say.
    this.messageButtonShown = computed(
      () =>
        this.profileViewType === profileViewTypes.person &&
        this.message.shown(this.record.value, this.isLoggedIn.value),
    );
  }

  newMessage(): Promise<void> {
    const record = this.record.value;
    return record ? this.message.newMessage(record) : Promise.resolve();
  }

  protected override beforeRead(): void {
    this.message.lookUpAttendance(this.eventId);
  }

  /**
   * Stores the key that `typeName` looks up for default-named types; until this has run, such a
   * type gives an empty subtitle.
   */
  protected override arrived(record: ProfileRecord): void {
    this.profileTypeName.value = profileTypeNameOf(record.type);
  }

  private typeName(record: ProfileRecord): string {
    const type = record.type;
    if (!type) return '';
    // A default name is translated through the string table in its plural form, while a custom one
    // is localised from the record itself. A default-named type without a known key gives an empty
    // text and does not fall back to its raw name.
    if (hasDefaultName(type)) {
      const key = this.profileTypeName.value;
      return key ? this.profileDeps.texts.getString(key) : '';
    }
    return this.localized(type.name);
  }

  protected emptyHeader(): DetailHeader {
    // The type is already known from the opener, so the right placeholder can stand there before
    // the record arrives; an undefined type gets the person one.
    const picture =
      this.profileViewType === profileViewTypes.company
        ? this.deps.placeholders.company
        : this.deps.placeholders.person;
    return { name: '', picture, subtitle: '', banner: '' };
  }

  /**
   * Three outcomes, chosen by the opener's role set alone. A profile opened as a person keeps that
   * layout even if its name fields are empty, and the banner comes from the record's image in all
   * three.
   */
  protected view(record: ProfileRecord): DetailView {
    const banner = text(record.image);
    if (this.profileViewType === profileViewTypes.person) {
      return {
        header: {
          name: fullName(record),
          picture: this.personPicture(record.image),
          subtitle: text(record.company),
          banner,
        },
        sections: [
          ...this.descriptionSection(),
          ...this.websiteSection(record),
          ...this.personRowsSections(record),
          ...this.sessionsSection(),
          ...this.documentsSection(record.documents),
        ],
      };
    }
    // The company form leaves out the person rows and the sessions, and its subtitle is the role
    // type, since the company already serves as the name.
    if (this.profileViewType === profileViewTypes.company) {
      return {
        header: {
          name: text(record.company),
          picture: this.companyPicture(record.image),
          subtitle: this.typeName(record),
          banner,
        },
        sections: [
          ...this.descriptionSection(),
          ...this.websiteSection(record),
          ...this.documentsSection(record.documents),
        ],
      };
    }
    // A role set outside the view types: the banner and the description only.
    return { header: { name: '', picture: '', subtitle: '', banner }, sections: this.descriptionSection() };
  }
}
