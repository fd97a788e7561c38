/**
 * Cancels and deletes every download with its file. The download manager is not part of the app yet,
 * so there is nothing to delete; log-out calls this so that it deletes downloads once there are some.
 */
export async function removeAllDownloads(): Promise<void> {}
