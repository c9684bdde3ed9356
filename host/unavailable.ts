// The answers of the bridge members whose device services this version does not
// have yet (local backups, cloud backup, the phone link, the counter link, app
// updates): the screens see the whole bridge and show each service as off.

export function notAvailable(service: string): Error {
  return new Error(`${service} is not available in this version of the app.`);
}

export const localBackups = "Local backup";
export const cloudBackup = "Cloud backup";
export const phoneLink = "The owner's phone link";
export const counterLink = "Working as a counter of a shop PC";

/** `cloud.status` while there is no cloud service: nothing switched on, nothing linked. */
export const cloudStatusOff = {
  backupOn: false,
  lastBackupAt: null,
  lastBackupError: null,
  phonePaired: false,
  branchOnly: false,
  pairedAt: null,
  lastSnapshotAt: null,
  lastRelayAt: null,
  lastError: null,
};

export const counterInfoOff = { canHost: false, server: null, link: null };
