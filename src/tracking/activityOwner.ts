// Where a user's runs are stored is the activities' rule; the run screens read it from here too.
export { activityOwnerId } from '../activities/activityOwner';
