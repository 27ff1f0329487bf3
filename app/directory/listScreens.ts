// The controllers of the directory lists and their filter pages, loaded as one with the first of
// their templates.
export { PeopleCtrl } from './peopleCtrl';
export { PeopleFilterCtrl } from './peopleFilterCtrl';
export { OrganisationsCtrl } from './organisationsCtrl';
export { OrganisationsFilterCtrl } from './organisationsFilterCtrl';
export { ProfilesCtrl } from './profilesCtrl';
export { ProfilesFilterCtrl } from './profilesFilterCtrl';
