// The group filter page of the organisations list: the event's organisation groups.
import { objectTypes } from '../common/valueTables';
import { GroupFilterCtrl } from './peopleFilterCtrl';

export class OrganisationsFilterCtrl extends GroupFilterCtrl {
  protected readonly entityType = objectTypes.organisation;
  protected readonly eventName = 'organisations.changed' as const;
  protected readonly name = 'organisationsFilterCtrl';
}
