/** The application's own version and build numbers, as the platform reports them. */
export interface AppInfoFacility {
  /** Absent when the platform does not report it. */
  appVersion: string | undefined;
  appBuild: string | undefined;
}
