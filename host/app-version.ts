// The version this build reports: the bridge's `info`, the update state and the service configuration.
export const appVersion = "1.0.7";
